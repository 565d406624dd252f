/*
 * Passes typed payloads from publishers to the handlers subscribed to a topic, synchronously and
 * without keeping them for late subscribers.
 */
import { Injectable } from '@angular/core';

export interface EventTopics {
  'user:loggedin': { isLoggedIn: boolean; time: Date };
}

type Handler<T extends keyof EventTopics> = (payload: EventTopics[T]) => void;

@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<keyof EventTopics, Set<(payload: never) => void>>();

  subscribe<T extends keyof EventTopics>(topic: T, handler: Handler<T>): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    const handlers = set;
    // A set holds the same function once, so subscribing it twice gives one delivery.
    handlers.add(handler);
    return () => void handlers.delete(handler);
  }

  publish<T extends keyof EventTopics>(topic: T, payload: EventTopics[T]): void {
    // Iterates over a copy, so handlers added or removed during delivery do not change this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])] as Handler<T>[]) {
      try {
        handler(payload);
      } catch (err) {
        console.error(`handler of ${topic} failed`, err);
      }
    }
  }
}
