/**
 * The answer of a model method that must wait on outside I/O (the map provider). The method's
 * transaction ends first; the endpoint then awaits `run`, which opens its own transactions for
 * whatever it stores, so no transaction is ever held open across a network wait.
 */
export class Deferred {
  constructor(readonly run: () => Promise<unknown>) {}
}
