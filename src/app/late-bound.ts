// A subsystem that arrives after the first screen: a stand-in with the few
// members that are meaningful before it is there, which becomes the real
// one, for everyone holding it, once it has loaded. Using any other member
// early is a mistake in the caller and says so.

export interface LateBound<T extends object> {
  /** The stand-in until `attach`, the real subsystem after it. */
  readonly value: T
  readonly attached: boolean
  /** Hands in the real subsystem; only the first call counts. */
  attach(real: T): boolean
}

// Members the runtime itself probes (promise resolution, Vue's ref and
// reactive markers): they read as absent rather than as a mistake.
const probed = (key: string) => key === 'then' || key.startsWith('__v_')

export function lateBound<T extends object>(name: string, early: Partial<T>): LateBound<T> {
  let real: T | undefined
  const value = new Proxy(early as T, {
    get(_target, key) {
      const source: object = real ?? early
      if (!real && !(key in early)) {
        if (typeof key === 'symbol' || probed(key)) return undefined
        throw new Error(`${name}.${key} was used before ${name} had loaded`)
      }
      const member: unknown = Reflect.get(source, key)
      return typeof member === 'function' ? member.bind(source) : member
    },
    has: (_target, key) => key in (real ?? early),
    set() {
      throw new Error(`${name} is read-only to its users`)
    },
  })
  return {
    value,
    get attached() {
      return real !== undefined
    },
    attach(next) {
      if (real) return false
      real = next
      return true
    },
  }
}
