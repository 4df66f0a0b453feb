// Live delivery of chat events: once a message is stored or a read mark moves,
// it is published on the bus for its consultation, and every open live stream
// of that consultation that subscribed hears it, in whichever service process
// it is held. The in-process bus is all one process needs; several processes
// sharing a PostgreSQL database share its LISTEN/NOTIFY (pgChatBus).
import pg from 'pg';
import type { ChatMessage } from './store';

export type ChatEvent =
  /** a stored message */
  | { kind: 'message'; message: ChatMessage }
  /** `reader` has read the consultation up to message `upTo` */
  | { kind: 'read'; reader: number; upTo: number }
  /** the stream `stream` is closed: a newer one of its viewer or client address replaced it */
  | { kind: 'replaced'; stream: string }
  /** the bus was cut off for a while: what came meanwhile is to be read from the database */
  | { kind: 'missed' };

export interface ChatBus {
  /** Delivers an event of a consultation (its chatKey) to the subscribers of that consultation. */
  publish(consultation: string, e: ChatEvent): void;
  /** Hears the events published for a consultation from now on; the answer unsubscribes. */
  subscribe(consultation: string, listener: (e: ChatEvent) => void): () => void;
  /** Ends the bus's own connections, if any. */
  close?(): Promise<void>;
}

type Listener = (e: ChatEvent) => void;

/** The subscribers of this process, by consultation. */
function listenerSets() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    deliver(consultation: string, e: ChatEvent) {
      for (const l of [...(listeners.get(consultation) ?? [])]) l(e);
    },
    everyone(e: ChatEvent) {
      for (const set of [...listeners.values()]) for (const l of [...set]) l(e);
    },
    subscribe(consultation: string, listener: Listener) {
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

export function inProcessChatBus(): ChatBus {
  const sets = listenerSets();
  return { publish: (c, e) => sets.deliver(c, e), subscribe: (c, l) => sets.subscribe(c, l) };
}

/** The channel every process listens on; the consultation travels in the payload. */
export const CHAT_CHANNEL = 'dorvale_chat';
/** PostgreSQL refuses a payload of 8000 bytes or more: a message beyond this travels as its id. */
export const PAYLOAD_MAX = 7900;
/** The longest wait between two tries to connect again. */
const RECONNECT_MAX_MS = 5000;
/** Events published while the connection is down, kept to be sent once it is back. */
const QUEUE_MAX = 10_000;

type Wire = { c: string; e: ChatEvent } | { c: string; ref: number };

export interface PgChatBusOptions {
  /** a message whose event is longer (bytes) travels as its id; tests lower it */
  payloadMax?: number;
  /** told when the connection fails (it is tried again) */
  onError?: (e: Error) => void;
}

/**
 * The bus over PostgreSQL's LISTEN/NOTIFY on a connection of its own (not the
 * service's synchronous bridge). Every process listens on one channel and
 * hands each event to its own subscribers of the consultation; a message too
 * long for a notification travels as its id and is read back from
 * chat_messages. A lost connection is made again, with a growing wait; the
 * subscribers are then told they may have missed events, and the events
 * published meanwhile go out.
 */
export function pgChatBus(url: string, opts: PgChatBusOptions = {}): ChatBus {
  const payloadMax = opts.payloadMax ?? PAYLOAD_MAX;
  const sets = listenerSets();
  let client: pg.Client | undefined;
  let ready = false;
  let closed = false;
  let wait = 100;
  let timer: NodeJS.Timeout | undefined;
  const queue: string[] = [];
  let inOrder: Promise<void> = Promise.resolve();

  const failed = (e: Error) => opts.onError?.(e);

  async function received(payload: string | undefined, c: pg.Client) {
    if (!payload) return;
    let w: Wire;
    try {
      w = JSON.parse(payload) as Wire;
    } catch {
      return;
    }
    if ('e' in w) return sets.deliver(w.c, w.e);
    const got = await c.query<{ id: string; sender: string; text: string; at: string }>(
      'SELECT id, sender_id AS sender, text, created_at AS at FROM chat_messages WHERE id = $1',
      [w.ref],
    );
    const r = got.rows[0];
    if (r) sets.deliver(w.c, { kind: 'message', message: { id: Number(r.id), sender: Number(r.sender), text: r.text, at: Number(r.at) } });
  }

  function send(payload: string) {
    if (!client || !ready) {
      if (queue.length < QUEUE_MAX) queue.push(payload);
      return;
    }
    client.query('SELECT pg_notify($1, $2)', [CHAT_CHANNEL, payload]).catch((e: Error) => {
      // not sent: kept for the connection that follows
      if (queue.length < QUEUE_MAX) queue.push(payload);
      failed(e);
    });
  }

  function again() {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, wait);
    wait = Math.min(wait * 2, RECONNECT_MAX_MS);
  }

  async function connect(first = false) {
    if (closed) return;
    const c = new pg.Client({ connectionString: url, application_name: 'dorvale-chat-bus' });
    let lost = false;
    const lose = (e?: Error) => {
      if (lost) return;
      lost = true;
      if (e) failed(e);
      if (client === c) {
        client = undefined;
        ready = false;
      }
      c.end().catch(() => {});
      again();
    };
    c.on('error', lose);
    c.on('end', () => lose());
    c.on('notification', (n) => {
      // one after another: a message that travels as its id is read first, so
      // one sent after it must wait for it rather than overtake it
      if (n.channel === CHAT_CHANNEL) inOrder = inOrder.then(() => received(n.payload, c)).catch(failed);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHAT_CHANNEL}`);
    } catch (e) {
      lose(e as Error);
      if (first) throw e;
      return;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    client = c;
    ready = true;
    wait = 100;
    if (!first) sets.everyone({ kind: 'missed' });
    for (const p of queue.splice(0)) send(p);
  }

  const started = connect(true).catch(failed);

  return {
    publish(consultation, e) {
      let payload = JSON.stringify({ c: consultation, e } satisfies Wire);
      if (Buffer.byteLength(payload) > payloadMax) {
        if (e.kind !== 'message') return failed(new Error(`chat event too long: ${e.kind}`));
        payload = JSON.stringify({ c: consultation, ref: e.message.id } satisfies Wire);
      }
      send(payload);
    },
    subscribe: (c, l) => sets.subscribe(c, l),
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await started;
      const c = client;
      client = undefined;
      ready = false;
      if (c) await c.end().catch(() => {});
    },
  };
}
