// What the app and the API host must agree on.
export * from './envelope.ts'
export * from './records.ts'
export * from './catalogue.ts'
export * from './fields.ts'
export * from './answers.ts'
export * from './settings.ts'
export * from './im.ts'
export * from './emoji.ts'
