// The two request body types the API host reads; a module of its own so a client can take them without the catalogue.
export const FORM = 'application/x-www-form-urlencoded'
export const JSON_BODY = 'application/json'
export type ContentType = typeof FORM | typeof JSON_BODY
