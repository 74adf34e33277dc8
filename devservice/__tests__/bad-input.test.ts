// No request, however malformed, takes the service down or changes its state.
import http from 'node:http';
import net from 'node:net';

import { type DevService, startDevService } from '../server';

let service: DevService;
let port: number;
let token: string;

beforeAll(async () => {
  service = await startDevService({ port: 0, testMode: true });
  port = Number(new URL(service.url).port);
});
afterAll(() => service.close());

beforeEach(async () => {
  await raw('POST', '/__test/reset', '{}');
  const otp = await raw('POST', '/api/parent/auth/request-otp', JSON.stringify({ phone: '+254712345678' }));
  const login = await raw(
    'POST',
    '/api/parent/auth/verify-otp',
    JSON.stringify({ phone: '+254712345678', code: otp.json.code }),
  );
  token = login.json.token;
});

interface Answer {
  status: number;
  type: string;
  json: any;
}

// node:http rather than fetch: fetch would tidy up the paths and headers under test.
function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          json = text;
        }
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), json });
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

const auth = () => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });

const CASES: [string, string, string, string | Buffer | undefined, number][] = [
  ['a body cut short', 'POST', '/api/parent/auth/request-otp', '{"phone":', 400],
  ['a list for a body', 'POST', '/api/parent/auth/request-otp', '["0712345678"]', 400],
  ['a bare text for a body', 'POST', '/api/parent/auth/request-otp', '"0712345678"', 400],
  ['bytes that are not text', 'POST', '/api/parent/auth/request-otp', Buffer.from([0xff, 0xfe, 0x00, 0x7b]), 400],
  ['a number for the phone', 'POST', '/api/parent/auth/request-otp', '{"phone":712345678}', 422],
  ['an object for the phone', 'POST', '/api/parent/auth/request-otp', '{"phone":{"$ne":""}}', 422],
  ['a short phone', 'POST', '/api/parent/auth/request-otp', '{"phone":"0712"}', 422],
  ['a huge phone', 'POST', '/api/parent/auth/request-otp', JSON.stringify({ phone: '7'.repeat(5000) }), 422],
  ['a code that is a number', 'POST', '/api/parent/auth/verify-otp', '{"phone":"0712345678","code":123456}', 422],
  ['a body far too large', 'POST', '/api/parent/auth/request-otp', JSON.stringify({ phone: 'x'.repeat(200_000) }), 413],
  ['an unknown path', 'GET', '/api/parent/everything', undefined, 404],
  ['the bare API root', 'GET', '/api', undefined, 404],
  ['a wrong method', 'DELETE', '/api/parent/children', undefined, 405],
  ['a child id of letters', 'GET', '/api/parent/children/abc', undefined, 404],
  ['a negative child id', 'GET', '/api/parent/children/-1', undefined, 404],
  ['a child id of zero', 'GET', '/api/parent/children/0', undefined, 404],
  ['a fractional child id', 'GET', '/api/parent/children/1.5/gps', undefined, 404],
  ['an endless child id', 'GET', `/api/parent/children/${'9'.repeat(40)}`, undefined, 404],
  ['an escaped child id', 'GET', '/api/parent/children/%33%30%31', undefined, 404],
  ['a broken escape', 'GET', '/api/parent/children/%E0%A4%A', undefined, 404],
  ['an alert id of letters', 'POST', '/api/parent/notifications/abc/read', undefined, 404],
  ['a page size of letters', 'GET', '/api/parent/notifications?per_page=abc', undefined, 422],
  ['a page size far too big', 'GET', '/api/parent/notifications?per_page=100000', undefined, 422],
  ['a reason that is a list', 'POST', '/api/parent/children/302/absences', '{"reason":["ill"]}', 422],
  ['revoke_device as text', 'POST', '/api/parent/auth/logout', '{"revoke_device":"yes please"}', 422],
  [
    'a PIN confirmation that differs',
    'POST',
    '/api/parent/auth/set-pin',
    '{"pin":"1234","pin_confirmation":"4321"}',
    422,
  ],
  ['a staff sign-in cut short', 'POST', '/api/login', '{"email":"driver@trevolo.test","password":', 400],
  ['an email that is a number', 'POST', '/api/login', '{"email":5,"password":"x"}', 422],
  ['a gate mode nobody knows', 'GET', '/api/gate/roster?mode=sideways', undefined, 401],
  ['a clock that runs backwards', 'POST', '/__test/clock', '{"advance_seconds":-60}', 422],
];

describe('malformed requests', () => {
  it.each(CASES)('answers %s with a clear JSON %s', async (_case, method, path, body, status) => {
    const answer = await raw(method, path, body, auth());
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    expect(answer.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(answer.json.message).not.toBe('');
    if (status === 422) expect(Object.values(answer.json.errors).flat()[0]).toBe(answer.json.message);
  });

  it.each([
    ['no token', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['a mangled header', { Authorization: 'Basic Zm9vOmJhcg==' }],
    ['a token nobody issued', { 'X-Trevolo-Token': 'abc' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const answer = await raw('GET', '/api/parent/children', undefined, headers as Record<string, string>);
    expect(answer).toMatchObject({ status: 401, json: { message: 'Unauthenticated.' } });
  });

  it('answers a request that is not HTTP at all and keeps serving', async () => {
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('\x00\x01 garbage \r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await raw('GET', '/api/parent/children', undefined, auth())).status).toBe(200);
  });

  it('leaves the state untouched after a burst of bad requests', async () => {
    const before = await Promise.all(
      ['/api/parent/children', '/api/parent/notifications'].map((p) => raw('GET', p, undefined, auth())),
    );
    const burst = [];
    for (let round = 0; round < 8; round += 1) {
      for (const [, method, path, body] of CASES) burst.push(raw(method, path, body, auth()));
    }
    const answers = await Promise.all(burst);
    expect(answers.every((answer) => answer.status >= 400 && answer.status < 500)).toBe(true);

    const after = await Promise.all(
      ['/api/parent/children', '/api/parent/notifications'].map((p) => raw('GET', p, undefined, auth())),
    );
    expect(after.map((answer) => answer.status)).toEqual([200, 200]);
    expect(after.map((answer) => answer.json)).toEqual(before.map((answer) => answer.json));
    expect((await raw('POST', '/api/parent/auth/request-otp', '{"phone":"0712345678"}')).json.code).toMatch(/^\d{6}$/);
  });
});
