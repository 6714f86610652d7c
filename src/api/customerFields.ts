// The customer fields every read asks for; no imports, so the server benchmarks read the same list.
/** Every customer read asks for exactly these fields. */
export const CUSTOMER_FIELDS = [
  'id',
  'name',
  'phone',
  'phone_masked',
  'phone2',
  'phone2_masked',
  'phone3',
  'phone3_masked',
  'wechat_name',
  'level',
  'status',
  'customer_type',
  'requirement',
  'intended_property',
  'remark',
  'owner_id',
  'is_locked',
  'locked_by_user_id',
  'write_date',
  'active_date',
] as const
