// The one control state of every QUB38 lamp and its broadcast, behind a
// narrow face; the state record and its pure helpers.

export * from './state'
export { createQub38SharedState, type LampLink, type Qub38SharedStateDeps } from './shared-state'
export type { LampLinkTiming } from './state-broadcast'
export type {
  LampBroadcastDone,
  LampBroadcastOutcome,
  LampEffectWrite,
  LampPowerDone,
  LampPowerOutcome,
  Qub38ChannelOrder,
  Qub38Lighting,
  Qub38Music,
  Qub38SharedStateOps,
  Qub38StateView,
  Qub38Timers,
  TimerWriteDone,
} from './shared-state-facade'
