// Live delivery of chat messages: once a message is stored, it is published
// on the bus for its consultation, and every open live stream of that
// consultation that subscribed hears it. The bus here is in-process, which is
// all one service process needs; several processes sharing one database need
// a shared one (PostgreSQL LISTEN/NOTIFY on a channel per consultation, say)
// behind this same interface.
import type { ChatMessage } from './store';

export interface ChatBus {
  /** Delivers a stored message of a consultation (its chatKey) to the subscribers of that consultation. */
  publish(consultation: string, m: ChatMessage): void;
  /** Hears the messages published for a consultation from now on; the answer unsubscribes. */
  subscribe(consultation: string, listener: (m: ChatMessage) => void): () => void;
}

export function inProcessChatBus(): ChatBus {
  const listeners = new Map<string, Set<(m: ChatMessage) => void>>();
  return {
    publish(consultation, m) {
      for (const l of [...(listeners.get(consultation) ?? [])]) l(m);
    },
    subscribe(consultation, listener) {
      let set = listeners.get(consultation);
      if (!set) listeners.set(consultation, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (!set.size && listeners.get(consultation) === set) listeners.delete(consultation);
      };
    },
  };
}
