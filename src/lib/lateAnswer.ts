// Late answers act on nothing. Every step that writes state, navigates or opens a channel after an
// `await` first asks whether what it was started for is still current; these are the pieces it asks.
import { getCurrentInstance, onUnmounted } from 'vue'

/** Answers true while the context a step was started for is still current. */
export type StillCurrent = () => boolean

/** Lives until `end()`: a screen instance, an open ECU, a connection to one device. */
export interface Scope {
  alive: StillCurrent
  end(): void
}

export function createScope(): Scope {
  let ended = false
  return {
    alive: () => !ended,
    end: () => void (ended = true),
  }
}

/** A scope that ends when the calling component unmounts (outside a component it never ends). */
export function useScope(): Scope {
  const scope = createScope()
  if (getCurrentInstance()) onUnmounted(scope.end)
  return scope
}

/**
 * Requests of one kind, newest wins: `take()` hands out a check that stays true until a newer request
 * is taken or `drop()` is called. Extra checks (a scope, the same ECU, …) are folded into the ticket.
 */
export interface Latest {
  take(...also: StillCurrent[]): StillCurrent
  drop(): void
}

export function createLatest(): Latest {
  let generation = 0
  return {
    take(...also) {
      const mine = ++generation
      return () => mine === generation && also.every((check) => check())
    },
    drop: () => void generation++,
  }
}

/** True while `read()` still gives the value it gave when the check was made. */
export function unchanged<T>(read: () => T): StillCurrent {
  const at = read()
  return () => Object.is(read(), at)
}
