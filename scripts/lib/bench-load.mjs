// Load for the server bench: closed load (autocannon) and evenly spaced open load of our own.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';
import autocannon from 'autocannon';

export const round = (value, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

export const percentile = (sorted, p) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The machine's load averages (1, 5, 15 min) and its core count, for the record. */
export async function machineLoad() {
  const os = await import('node:os');
  return { loadAverage: os.loadavg().map((v) => round(v)), cores: os.availableParallelism() };
}

const summary = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50Ms: round(percentile(sorted, 50)),
    p99Ms: round(percentile(sorted, 99)),
    maxMs: round(sorted.at(-1) ?? NaN),
  };
};

/**
 * Closed load: 50 connections, each sending its next request as soon as an answer comes back.
 * `next(i)` gives the i-th request's `{ path, body, token }` (under /app_apis/), or `url` and
 * `body` are fixed.
 */
export async function closedLoad({ url, next, body, seconds, headers = {}, connections = 50 }) {
  let sent = 0;
  const base = new URL(url);
  const request = next
    ? {
        method: 'POST',
        setupRequest: (request) => {
          const { path, body: payload, token } = next(sent++);
          return {
            ...request,
            path: `/app_apis/${path}`,
            body: JSON.stringify(payload),
            headers: {
              ...request.headers,
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          };
        },
      }
    : { method: 'POST', body: JSON.stringify(body) };
  const result = await autocannon({
    url: next ? base.origin : url,
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...headers },
    requests: [request],
  });
  return {
    reqPerSec: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + (result.non2xx ?? 0),
  };
}

/**
 * Open load with evenly spaced requests (one every 1/rate s, each on its own schedule whatever the
 * answers do), over keep-alive connections; `next(i)` gives each request's path, body and token;
 * `classOf(i)` (optional) names a group whose latencies are also summed up on their own.
 */
export async function pacedLoad(base, { rate, seconds, next, classOf, headers = {} }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const { hostname, port } = new URL(base);
  const latencies = [];
  let errors = 0;
  let sent = 0;
  let maxLagMs = 0;
  const byPath = new Map();
  const byClass = new Map();
  const inFlight = new Set();
  const interval = 1000 / rate;
  const total = Math.round(rate * seconds);
  const startedAt = performance.now();
  const note = (map, key, ms) => {
    const list = map.get(key) ?? [];
    list.push(ms);
    map.set(key, list);
  };

  const send = () => {
    const i = sent;
    const { path, body, token } = next(i);
    const payload = JSON.stringify(body);
    const began = performance.now();
    const done = new Promise((resolve) => {
      const request = http.request(
        {
          agent,
          hostname,
          port,
          path: `/app_apis/${path}`,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...headers,
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            const ms = performance.now() - began;
            latencies.push(ms);
            note(byPath, path, ms);
            if (classOf) note(byClass, classOf(i), ms);
            if (response.statusCode !== 200) errors++;
            resolve();
          });
        },
      );
      request.on('error', () => {
        errors++;
        resolve();
      });
      request.end(payload);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
    sent++;
  };

  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && startedAt + sent * interval <= now) {
        maxLagMs = Math.max(maxLagMs, now - (startedAt + sent * interval));
        send();
      }
      if (sent >= total) resolve();
      else setImmediate(tick);
    };
    tick();
  });
  await Promise.all(inFlight);
  agent.destroy();
  const elapsed = (performance.now() - startedAt) / 1000;
  return {
    rate,
    seconds,
    achievedPerSec: Math.round(sent / elapsed),
    errors,
    maxSendLagMs: round(maxLagMs),
    ...summary(latencies),
    byOperation: Object.fromEntries([...byPath].map(([path, list]) => [path, summary(list)])),
    ...(classOf
      ? { byClass: Object.fromEntries([...byClass].map(([name, list]) => [name, summary(list)])) }
      : {}),
  };
}

/** One POST to an operation; answers the status, the headers and the body as text. */
export async function post(base, path, body, { token, headers = {} } = {}) {
  const response = await fetch(`${base}/app_apis/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...headers,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}
