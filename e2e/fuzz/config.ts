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

/** A call of its own route must refuse with its own code; a shared route only has to refuse. */
function refusalTest(name: EndpointName, shared: boolean) {
  const code = shared ? { assert: `not.eql(${Code.OK})` } : { value: catalogue[name].refusal }
  return [{ openApiOperationId: name, responseBodyTests: [{ key: 'code', ...code }] }]
}

export function portmanConfig(routes: EndpointName[][]) {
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
    return [fuzz, ...wrong, ...asForm, ...signedOut]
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
