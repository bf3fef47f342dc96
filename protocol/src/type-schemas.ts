// JSON Schemas of the protocol's own types, read with the TypeScript checker from these sources, so the
// answer records and IM frames are described from the one place they are written.
import ts from 'typescript'
import { join } from 'node:path'

export type JsonSchema = Record<string, unknown>

/**
 * The sources are read from this directory at run time, so the .ts files must be present wherever
 * the documents are built.
 */
const here = import.meta.dirname

/** What the checker reads from the protocol sources, as JSON Schemas. */
export interface TypeReader {
  /** the type of `catalogue[name]._res` for every catalogue entry */
  answers(): Record<string, JsonSchema>
  /** the type sent for one field of a catalogue entry (its `_send`) */
  fieldType(entry: string, fieldName: string): JsonSchema
  /** an exported type of im.ts */
  imType(name: string): JsonSchema
  /** the doc comment of a catalogue entry, '' without one */
  entryDoc(entry: string): string
}

/**
 * Builds one program from the two root files, with their imports followed, and returns methods
 * that share its checker. Creating the program is the costly part, so callers should keep the
 * reader.
 */
export function readTypes(): TypeReader {
  const files = ['catalogue.ts', 'im.ts'].map((file) => join(here, file))
  // `strict` matters for the result: without strict null checks the checker drops null and
  // undefined from unions, and nullable fields would look plain. The empty `types` keeps ambient
  // type packages out.
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  })
  const checker = program.getTypeChecker()
  const source = (file: string): ts.SourceFile => {
    const found = program.getSourceFile(join(here, file))
    if (!found) throw new Error(`protocol source ${file} not found`)
    return found
  }

  function exported(file: string, name: string): ts.Symbol {
    const moduleSymbol = checker.getSymbolAtLocation(source(file))
    const symbol = moduleSymbol && checker.getExportsOfModule(moduleSymbol).find((s) => s.name === name)
    if (!symbol) throw new Error(`${file} exports no ${name}`)
    return symbol
  }

  function member(type: ts.Type, name: string, at: ts.Node): ts.Type {
    const property = type.getProperty(name)
    if (!property) throw new Error(`no property ${name}`)
    // the phantom members are optional: drop the undefined that adds, keep a declared null
    const found = checker.getTypeOfSymbolAtLocation(property, at)
    if (!found.isUnion()) return found
    // `_res?: T` reads as `T | undefined`, and one remaining part is returned as T. With several,
    // such as `number | string | undefined`, the whole union goes back and `schemaOf` drops the
    // undefined itself.
    const kept = found.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined))
    return kept.length === 1 ? kept[0] : found
  }

  const catalogueSymbol = exported('catalogue.ts', 'catalogue')
  const catalogueNode = source('catalogue.ts')
  const catalogueType = checker.getTypeOfSymbolAtLocation(catalogueSymbol, catalogueNode)
  const toSchema = (type: ts.Type) => schemaOf(checker, type, catalogueNode, 0)

  return {
    answers() {
      const out: Record<string, JsonSchema> = {}
      for (const entry of catalogueType.getProperties()) {
        const type = checker.getTypeOfSymbolAtLocation(entry, catalogueNode)
        out[entry.name] = toSchema(member(type, '_res', catalogueNode))
      }
      return out
    },
    fieldType(entry, fieldName) {
      // Walks from the entry to its `fields`, then to the field and its `_send`. A wrong name at
      // any step throws in `member`.
      const fields = member(member(catalogueType, entry, catalogueNode), 'fields', catalogueNode)
      return toSchema(member(member(fields, fieldName, catalogueNode), '_send', catalogueNode))
    },
    entryDoc(entry) {
      const symbol = catalogueType.getProperty(entry)
      return symbol ? ts.displayPartsToString(symbol.getDocumentationComment(checker)) : ''
    },
    imType(name) {
      // These are interfaces and type aliases, not values, so the declared type is asked for; the
      // catalogue is a constant and is read through the type of its symbol.
      const symbol = exported('im.ts', name)
      return schemaOf(checker, checker.getDeclaredTypeOfSymbol(symbol), source('im.ts'), 0)
    },
  }
}

function schemaOf(checker: ts.TypeChecker, type: ts.Type, at: ts.Node, depth: number): JsonSchema {
  // Nested types are written inline without references, so a type that contains itself would never
  // end. The root is depth 0, and anything nested deeper than 12 throws.
  if (depth > 12) throw new Error(`type too deep: ${checker.typeToString(type)}`)
  const inner = (t: ts.Type) => schemaOf(checker, t, at, depth + 1)
  const f = type.flags
  if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {}
  if (f & ts.TypeFlags.Null) return { type: 'null' }
  if (f & ts.TypeFlags.Undefined || f & ts.TypeFlags.Void) return { type: 'null' }
  if (type.isStringLiteral()) return { type: 'string', const: type.value }
  if (type.isNumberLiteral()) return { type: 'number', const: type.value }
  if (f & ts.TypeFlags.BooleanLiteral)
    return { type: 'boolean', const: checker.typeToString(type) === 'true' }
  if (f & ts.TypeFlags.String) return { type: 'string' }
  if (f & ts.TypeFlags.Number) return { type: 'number' }
  if (f & ts.TypeFlags.Boolean) return { type: 'boolean' }
  if (type.isUnion()) {
    // Undefined has no JSON form; a field that may be absent is expressed by leaving it out of
    // `required`.
    const parts = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined))
    // true | false is how the checker spells boolean
    const booleans = parts.filter((t) => t.flags & ts.TypeFlags.BooleanLiteral)
    const rest = parts.filter((t) => !(t.flags & ts.TypeFlags.BooleanLiteral))
    const schemas = [...rest.map(inner), ...(booleans.length ? [{ type: 'boolean' }] : [])]
    // Literals of one type fold into an enum: `1 | 2` becomes `{ type: 'number', enum: [1, 2] }`.
    // A mix such as `'1' | 1` differs in type and stays an `anyOf`.
    const constants = schemas.every((s) => 'const' in s && s.type === schemas[0].type)
    if (constants) return { type: schemas[0].type, enum: schemas.map((s) => s.const) }
    return schemas.length === 1 ? schemas[0] : { anyOf: schemas }
  }
  if (checker.isArrayType(type) || checker.isTupleType(type)) {
    const [item] = checker.getTypeArguments(type as ts.TypeReference)
    return { type: 'array', items: item ? inner(item) : {} }
  }
  if (f & ts.TypeFlags.Object || type.isIntersection()) {
    const properties: Record<string, JsonSchema> = {}
    const required: string[] = []
    // Inherited properties are included, so `MyPostCard` also lists the fields of `PostCard`.
    for (const property of checker.getPropertiesOfType(type)) {
      // Phantom members such as `_send` exist only for the compiler and never travel.
      if (property.name.startsWith('_')) continue
      const optional = (property.flags & ts.SymbolFlags.Optional) !== 0
      const own = checker.getTypeOfSymbolAtLocation(property, at)
      // Null and undefined are both stripped here, and a declared null is put back below: `seq:
      // number | null` becomes an `anyOf` of number and null. Any and unknown give the empty
      // schema, which accepts every value.
      properties[property.name] =
        own.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown) ? {} : inner(checker.getNonNullableType(own))
      if (own.isUnion() && own.types.some((t) => t.flags & ts.TypeFlags.Null))
        properties[property.name] = { anyOf: [properties[property.name], { type: 'null' }] }
      const doc = ts.displayPartsToString(property.getDocumentationComment(checker))
      if (doc) properties[property.name] = { ...properties[property.name], description: doc }
      if (!optional) required.push(property.name)
    }
    // For a type with a string index the later `additionalProperties` overrides the false above
    // it. `Record<string, unknown>` thus gets `{}` there and admits any key.
    const index = checker.getIndexInfoOfType(type, ts.IndexKind.String)
    return {
      type: 'object',
      properties,
      // a record is exactly its fields: anything more is a leak
      additionalProperties: false,
      ...(required.length ? { required } : {}),
      ...(index ? { additionalProperties: inner(index.type) } : {}),
    }
  }
  // A type with no JSON form, such as bigint, stops the run here instead of yielding a vague
  // schema.
  throw new Error(`no schema for ${checker.typeToString(type)}`)
}
