// The main page's delivery notice: which controllers do not hold the user's
// latest change yet, and which ones still disagree with the others on the
// selected type's page once it was written again.

import type { Timers } from '../../platform/types'
import { createAgreementWatch } from './controller-agreement'
import { deliveryNotice } from './delivery-notice'
import type { MainPageDeps } from './main-page-ports'
import type { MainPageState } from './main-page-state'
import { tabPage } from './type-list'

export interface PageDeliveryContext {
  state: MainPageState
  kv58: MainPageDeps['kv58']
  timers: Pick<Timers, 'after'>
  now(): number
  linkText: MainPageDeps['linkText']
}

export interface PageDelivery {
  /** After every change of the mirrored state: what has not landed, and who disagrees. */
  watchDelivery(): void
  /** A fresh page snapshot: do the controllers agree now? */
  checkAgreement(): void
  stop(): void
}

export function createPageDelivery(ctx: PageDeliveryContext): PageDelivery {
  const { state, kv58 } = ctx
  const agreement = createAgreementWatch({
    link: kv58,
    timers: ctx.timers,
    now: ctx.now,
    selected: () => ({ typeKey: state.selectedType, page: tabPage(state.selectedTab) }),
    changed: () => updateNotice(),
  })

  function updateNotice(): void {
    state.notice = deliveryNotice(kv58.undeliveredChanges(), agreement.disagreeing, ctx.linkText)
  }

  return {
    watchDelivery() {
      agreement.check()
      updateNotice()
    },
    checkAgreement: () => agreement.check(),
    stop: () => agreement.stop(),
  }
}
