// The call road's state for store tests on the simulated phone: a fresh call session, outbox and
// recording registry, signed in as user 7 on session "sid-7"; and a customer record to put on cards.
import type { Customer } from '@/api/customers'
import { setSessionId } from '@/api/rpc'
import { useSessionStore } from '@/stores/session'
import { resetCallRecordingLogPumpForTests } from '@/utils/callRecordingLogPump'
import { resetFinalizeQueuesForTests } from '@/utils/finalizeQueue'
import { resetCallSessionForTests } from '@/utils/propertyCall'
import { resetRecordingLinksForTests } from '@/utils/recordingLinks'
import { resetTypedFollowUpsForTests } from '@/utils/typedFollowUp'

export function freshCallRoad(): void {
  resetFinalizeQueuesForTests()
  resetRecordingLinksForTests()
  resetCallSessionForTests()
  resetTypedFollowUpsForTests()
  setSessionId('sid-7')
  useSessionStore().setLoggedIn({
    userId: 7,
    userName: '张伟',
    serverUrl: '',
    database: 'qichuan',
    avatarUrl: '',
  })
}

export function endCallRoad(): void {
  resetCallRecordingLogPumpForTests()
}

export function testCustomer(id: number, extra: Partial<Customer> = {}): Customer {
  return {
    id,
    name: `客户${id}`,
    phone: `1380013${String(id).padStart(4, '0')}`,
    phoneMasked: '',
    phone2: '',
    phone2Masked: '',
    phone3: '',
    phone3Masked: '',
    wechatName: '',
    level: 'c',
    status: 'valid',
    customerType: 'public',
    requirement: '',
    intendedProperty: '',
    remark: '',
    ownerId: 0,
    ownerName: '',
    isLocked: false,
    lockedByUserId: null,
    writeDate: '',
    activeDate: '',
    ...extra,
  }
}
