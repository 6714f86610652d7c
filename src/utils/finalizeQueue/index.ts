// Finalize queues: a finished call of a work queue becomes its automatic follow-up in the
// background. The swipe stores never wait: they hand a task to the queue of their kind and put the
// card back into VIEWING at once. Each queue runs its tasks one at a time: final outcome, level
// upgrade (customers), the follow-up, the day's statistics and the recording upload. The tasks live
// in a durable outbox until their records are on the server, so a network failure, a time-out or
// a closed app delays them but never loses them, and a retry never writes a record twice.
//
// API for the swipe stores
// - `enqueueTelecallFinalize(task)`, `enqueueTodoFinalize(task)`, `enqueuePropertyFinalize(task)`:
//   queue one finished dial (positive `dialStartTs` and subject id). A dial already kept, or among
//   the queue's last 50 finished tasks of this run, is dropped, so a late second end of one dial
//   never writes a second follow-up.
// - `enqueueListingCall(task)`: a call placed from the listing page, with the contact dialled;
//   `onListingCallFinalized(fn)` tells the listing pages when its follow-up is written.
// - `enqueueDialAudit(task)`: the system follow-up a dial writes when it starts, through the same
//   outbox.
// - `resumeCallOutbox()`: after a sign-in, the waiting tasks of that user run now; the outbox also
//   runs them on its own timers and whenever the app returns to the foreground.
// - `setTelecallFinalizeRefresh(fn)`, `setTodoFinalizeRefresh(fn)`, `setPropertyFinalizeRefresh(fn)`:
//   the store registers how it reloads a card's follow-ups when a task ends; it is called with the
//   task and must itself check that the feed still shows that record (`fetch...FollowUpsInto` with
//   a still-current test). Failures are ignored.
// - `scheduleRecordingUpload(followId, hint, uploader, outcome, options)`: the background upload,
//   also for follow-ups the agent writes after a call, the listing page and the callback attach.
// - `callOutcomeLabel`, `optimisticFollowUp`, `prependFollowUp`; `whenFinalizeQueuesIdle()`.
import { callOutcomeLabel } from '../callOutcomeLabel'
import { currentScope, outbox, type OutboxQueue } from './outbox'
import { resetFinalizeRefreshersForTests } from './runs'
import type {
  DialAuditTask,
  ListingCallTask,
  PropertyFinalizeTask,
  TelecallFinalizeTask,
  TodoFinalizeTask,
} from './tasks'

export { callOutcomeLabel }
export { optimisticFollowUp, prependFollowUp } from './lists'
export { scheduleRecordingUpload, whenRecordingUploadsIdle, type ScheduleUploadOptions } from './upload'
export {
  onListingCallFinalized,
  setPropertyFinalizeRefresh,
  setTelecallFinalizeRefresh,
  setTodoFinalizeRefresh,
} from './runs'
export { OUTBOX_KEY } from './outbox'
export type * from './tasks'

function enqueue(queue: OutboxQueue, key: string, task: object): void {
  const scope = currentScope({ toRun: false })
  if (!scope) {
    console.warn(`[${queue}-finalize] not signed in: task dropped`, key)
    return
  }
  outbox.add(queue, key, { ...task }, scope)
}

export function enqueueTelecallFinalize(task: TelecallFinalizeTask): void {
  enqueue('telecall', `${task.dialStartTs}:${task.customerId}`, task)
}

export function enqueueTodoFinalize(task: TodoFinalizeTask): void {
  const id = task.todoType === 'property' ? task.propertyId : task.customerId
  enqueue('todo', `${task.dialStartTs}:${task.todoType}:${id}`, task)
}

export function enqueuePropertyFinalize(task: PropertyFinalizeTask): void {
  enqueue('property', `${task.dialStartTs}:${task.propertyId}`, task)
}

export function enqueueListingCall(task: ListingCallTask): void {
  enqueue('listing', `${task.dialStartTs}:${task.propertyId}`, task)
}

let auditSeq = 0

export function enqueueDialAudit(task: DialAuditTask): void {
  enqueue('audit', `audit:${Date.now()}:${++auditSeq}:${task.customerId}`, task)
}

export function resumeCallOutbox(): void {
  outbox.kick()
}

/** Resolves once no queue is running a task (waiting tasks and the uploads they started may remain). */
export function whenFinalizeQueuesIdle(): Promise<void> {
  return outbox.idle()
}

export function resetFinalizeQueuesForTests(): void {
  outbox.reset()
  resetFinalizeRefreshersForTests()
}
