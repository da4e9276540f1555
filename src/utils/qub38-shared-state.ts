// The shared QUB38 control state and its broadcast (see the folder of the same name).
export * from './qub38-shared-state/index'
