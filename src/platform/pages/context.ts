import type { InjectionKey } from 'vue'
import type { PageEntry } from './runtime'

/** The page a component belongs to, provided by its page layer. */
export const PAGE_CONTEXT: InjectionKey<PageEntry> = Symbol('page')
