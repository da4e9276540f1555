export * from './state'
export * from './shared-state'
