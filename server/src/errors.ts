// Failures as the peer reports them. The app reads `data.message` (and falls back on texts such as
// "Invalid field" and "does not exist" to tell an older server from a real failure).

export class ServerFault extends Error {
  constructor(
    message: string,
    /** The exception name the peer reports in `data.name`. */
    readonly kind: string,
    readonly code = 200,
  ) {
    super(message)
    this.name = 'ServerFault'
  }
}

export class UserError extends ServerFault {
  constructor(message: string) {
    super(message, 'odoo.exceptions.UserError')
  }
}

export class ValidationError extends ServerFault {
  constructor(message: string) {
    super(message, 'odoo.exceptions.ValidationError')
  }
}

export class AccessError extends ServerFault {
  constructor(message = '您没有执行此操作的权限') {
    super(message, 'odoo.exceptions.AccessError')
  }
}

/** Also what a row of another team or a private customer of someone else looks like: absent. */
export class MissingError extends ServerFault {
  constructor(message = '记录不存在或已被删除') {
    super(message, 'odoo.exceptions.MissingError')
  }
}

export class InvalidField extends ServerFault {
  constructor(model: string, field: string) {
    super(`Invalid field '${field}' on model '${model}'`, 'builtins.ValueError')
  }
}

export class BadRequest extends ServerFault {
  constructor(message: string) {
    super(message, 'builtins.ValueError')
  }
}

export class MissingMethod extends ServerFault {
  constructor(model: string, method: string) {
    super(`The method '${model}.${method}' does not exist`, 'builtins.AttributeError')
  }
}

export class MissingModel extends ServerFault {
  constructor(model: string) {
    super(`Model '${model}' does not exist`, 'builtins.KeyError')
  }
}

export class SessionExpired extends ServerFault {
  constructor() {
    super('Session expired', 'odoo.http.SessionExpiredException', 100)
  }
}

export interface RpcErrorBody {
  code: number
  message: string
  data: { name: string; message: string; arguments: string[]; debug: string; context: Record<string, never> }
}

/** The JSON-RPC `error` member for a failure; anything unexpected is reported without its details. */
export function rpcErrorBody(err: unknown): RpcErrorBody {
  const fault =
    err instanceof ServerFault ? err : new ServerFault('Internal server error', 'builtins.Exception')
  return {
    code: fault.code,
    message: fault.code === 100 ? 'Odoo Session Expired' : 'Odoo Server Error',
    data: { name: fault.kind, message: fault.message, arguments: [fault.message], debug: '', context: {} },
  }
}
