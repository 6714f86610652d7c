// happy-dom answers "" from the nodeName getter of Node.prototype and keeps the real names on the
// subclasses. Browsers have the one getter on Node.prototype, and DOMPurify calls that getter
// directly (so that a clobbered element cannot lie about its name): give it the browsers' answer.
function mendNodeName(): void {
  // tests that run without a DOM have nothing to mend
  if (typeof Node === 'undefined') return
  const nodeGetter = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      let proto: object | null = Object.getPrototypeOf(this) as object | null
      for (; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (own) return own.call(this) as string
      }
      return nodeGetter ? (nodeGetter.call(this) as string) : ''
    },
  })
}

mendNodeName()
