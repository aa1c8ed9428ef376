/** One event as the analytics sink keeps it. */
export interface AnalyticsEvent {
  event: string;
  properties: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function looksLikeJson(text: string): boolean {
  return text.startsWith('{') || text.startsWith('[');
}

/** A `data` value: JSON itself, or (the browser client's default for a custom host) base64 of JSON. */
function decodeData(text: string): unknown {
  const trimmed = text.trim();
  if (looksLikeJson(trimmed)) return JSON.parse(trimmed);
  return JSON.parse(Buffer.from(trimmed, 'base64').toString('utf8'));
}

function eventsOf(payload: unknown): AnalyticsEvent[] {
  const items = Array.isArray(payload) ? payload : [payload];
  const events: AnalyticsEvent[] = [];
  for (const item of items) {
    if (isRecord(item) && typeof item['event'] === 'string') {
      const properties = item['properties'];
      events.push({ event: item['event'], properties: isRecord(properties) ? properties : {} });
    } else if (isRecord(item) && typeof item['data'] === 'string') {
      events.push(...eventsOf(decodeData(item['data'])));
    }
  }
  return events;
}

/**
 * The events in one request to the sink, in every form the browser client sends: a form body
 * `data=<base64 JSON>` (batched: an array), the same as text/plain from sendBeacon, `?data=`
 * on a GET, or a plain JSON body. Profile updates and flag requests carry no event and yield
 * none. Throws when a `data` value cannot be decoded.
 */
export function decodeAnalyticsRequest(query: URLSearchParams, body: unknown): AnalyticsEvent[] {
  const events: AnalyticsEvent[] = [];
  const queryData = query.get('data');
  if (queryData) events.push(...eventsOf(decodeData(queryData)));
  if (typeof body === 'string' && body.trim() !== '') {
    const text = body.trim();
    if (looksLikeJson(text)) {
      events.push(...eventsOf(JSON.parse(text)));
    } else {
      const data = new URLSearchParams(text).get('data');
      if (data) events.push(...eventsOf(decodeData(data)));
    }
  }
  return events;
}
