// Portman's settings for a run, made from the catalogue: contract checks on every served call, its fuzzing
// (fields left out, numbers past their bounds, texts past their length) and a wrong-type variation per field,
// each expecting the call's own refusal code.
import {
  catalogue,
  Code,
  FORM,
  isGuardedPath,
  JSON_BODY,
  wireMethod,
  type EndpointName,
  type FieldKind,
} from '@velmora/protocol'

const contract = (response: string) => [
  { openApiOperation: '*::/*', contentType: { enabled: true } },
  { openApiOperation: '*::/*', jsonBody: { enabled: true } },
  { openApiOperation: '*::/*', schemaValidation: { enabled: true }, openApiResponse: response },
]

// HTTP 200, or a 4xx that carries a refusal (a body the host cannot read, a callback only a peer can sign)
const STATUS = [
  {
    openApiOperation: '*::/*',
    tests: [
      "pm.test('answers 200, or a 4xx refusal', function () { const status = pm.response.code; pm.expect(status === 200 || (status >= 400 && status < 500 && pm.response.json().code !== 1000)).to.be.true })",
    ],
  },
]

const FUZZ = {
  requiredFields: { enabled: true },
  minimumNumberFields: { enabled: true },
  maximumNumberFields: { enabled: true },
  maxLengthFields: { enabled: true },
}

/** A value of the wrong type for a field, or undefined where a query string cannot carry one. */
function wrongValue(kind: FieldKind, inQuery: boolean): unknown {
  switch (kind.kind) {
    case 'integer':
    case 'decimal':
      return 'x1'
    case 'text':
      if (kind.oneOf) return 'none-of-these'
      return inQuery ? undefined : { not: 'a text' }
    case 'list':
      return inQuery ? undefined : [{ not: 'a text' }]
    case 'json':
      return '{broken'
  }
}

/**
 * Malformed values each field is also tried with (`--malformed`): some are valid texts the call may accept, so
 * these only have to get an envelope, never an answer of 500 or above or a hang.
 */
export const MALFORMED: readonly (readonly [label: string, value: unknown, where: 'any' | 'body'])[] = [
  ['empty', '', 'any'],
  ['blank', '   ', 'any'],
  ['negative', '-1', 'any'],
  ['zero', '0', 'any'],
  ['a fraction', '1.5', 'any'],
  ['past the largest number', '1e309', 'any'],
  ['NaN', 'NaN', 'any'],
  ['a 40-digit integer', '9'.repeat(40), 'any'],
  ['hexadecimal', '0x10', 'any'],
  ['a NUL byte', 'a\u0000b', 'any'],
  ['SQL', "1' OR '1'='1", 'any'],
  ['markup', '<script>alert(1)</script>', 'any'],
  ['a climbing path', '../../etc/passwd', 'any'],
  ['broken JSON', '{"a":', 'any'],
  ['10,000 characters', 'x'.repeat(10_000), 'any'],
  ['a lone surrogate', '\ud800', 'body'],
  ['null', null, 'body'],
  ['an object', { a: 1 }, 'body'],
  ['a nested list', [1, [2]], 'body'],
  ['true', true, 'body'],
  ['a huge number', 1e308, 'body'],
]

/** A call of its own route must refuse with its own code; a shared route only has to refuse. */
function refusalTest(name: EndpointName, shared: boolean) {
  const code = shared ? { assert: `not.eql(${Code.OK})` } : { value: catalogue[name].refusal }
  return [{ openApiOperationId: name, responseBodyTests: [{ key: 'code', ...code }] }]
}

export function portmanConfig(routes: EndpointName[][], options: { malformed?: boolean } = {}) {
  const variationTests = routes.flatMap(([name, ...others]) => {
    const endpoint = catalogue[name]
    const inQuery = wireMethod(endpoint.method) === 'GET'
    const tests = {
      contractTests: contract('200'),
      contentTests: refusalTest(name, others.length > 0),
      extendTests: STATUS,
    }
    const fuzz = {
      openApiOperationId: name,
      openApiResponse: '200',
      ...(inQuery ? {} : { openApiRequest: JSON_BODY }),
      variations: [
        {
          name: 'fuzz',
          fuzzing: [{ [inQuery ? 'requestQueryParams' : 'requestBody']: [FUZZ] }],
          tests,
        },
      ],
    }
    const wrong = Object.entries(endpoint.fields as Record<string, FieldKind>).flatMap(([field, kind]) => {
      const value = wrongValue(kind, inQuery)
      if (value === undefined) return []
      const overwrite = inQuery
        ? { overwriteRequestQueryParams: [{ key: field, value, overwrite: true }] }
        : { overwriteRequestBody: [{ key: field, value, overwrite: true }] }
      return [
        {
          openApiOperationId: name,
          openApiResponse: '200',
          ...(inQuery ? {} : { openApiRequest: JSON_BODY }),
          variations: [{ name: `wrong type of ${field}`, overwrites: [overwrite], tests }],
        },
      ]
    })
    // the main requests send JSON (Portman fuzzes JSON bodies only); the app's forms go as a variation
    const asForm =
      !inQuery && endpoint.contentType === FORM
        ? [
            {
              openApiOperationId: name,
              openApiResponse: '200',
              openApiRequest: FORM,
              variations: [
                { name: 'as a form', tests: { contractTests: contract('200'), extendTests: STATUS } },
              ],
            },
          ]
        : []
    // behind the guard, an unknown token meets the sign-in refusal before any field is read
    const signedOut = isGuardedPath(endpoint.path)
      ? [
          {
            openApiOperationId: name,
            openApiResponse: '200',
            variations: [
              {
                name: 'unknown token',
                overwrites: [{ overwriteRequestSecurity: { bearer: { token: 'not-a-token' } } }],
                tests: {
                  contractTests: contract('200'),
                  extendTests: STATUS,
                  contentTests: [
                    {
                      openApiOperationId: name,
                      responseBodyTests: [
                        { key: 'code', value: Code.REFUSED },
                        { key: 'message', value: '请先登录' },
                      ],
                    },
                  ],
                },
              },
            ],
          },
        ]
      : []
    const malformed = options.malformed
      ? Object.keys(endpoint.fields).flatMap((field) =>
          MALFORMED.filter(([, , where]) => !inQuery || where === 'any').map(([label, value]) => ({
            openApiOperationId: name,
            openApiResponse: '200',
            ...(inQuery ? {} : { openApiRequest: JSON_BODY }),
            variations: [
              {
                name: `${field} ${label}`,
                overwrites: [
                  inQuery
                    ? { overwriteRequestQueryParams: [{ key: field, value, overwrite: true }] }
                    : { overwriteRequestBody: [{ key: field, value, overwrite: true }] },
                ],
                tests: { extendTests: STATUS },
              },
            ],
          })),
        )
      : []
    return [fuzz, ...wrong, ...asForm, ...signedOut, ...malformed]
  })
  return {
    version: 1.0,
    tests: {
      contractTests: contract('200'),
      extendTests: STATUS,
      variationTests,
    },
    globals: { stripResponseExamples: true },
  }
}
