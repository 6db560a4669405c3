// The demo rider's session token from a server started in demo mode (the benchmarks' riders).
const DEMO = { username: 'demo@velto.pt', password: 'velto123' };

/** Signs the demo rider in at `base` (http://host:port) and returns the token. */
export async function signInDemo(base) {
  const reply = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const body = await reply.json();
  if (body.status !== true) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return body.data.token;
}
