import type { PreCallRecommendation } from '@/api/customers'

/** What the pre-call sheet confirms; its owner adds the customer id. */
export type PreCallSelection = Omit<PreCallRecommendation, 'customerId'>
