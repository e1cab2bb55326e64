// The benchmark's `/health` client in a process of its own (scripts/bench-push.ts forks it), as a person's app is:
// between a start and a stop it asks every 20 ms, one request at a time, and answers with each request's time.
let times: number[] = [];
let probing: Promise<void> | null = null;
let stopping = false;

async function probe(url: string): Promise<void> {
  while (!stopping) {
    const started = performance.now();
    await (await fetch(url)).arrayBuffer();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

process.on('message', (message: { type?: string; url?: string }) => {
  if (message.type === 'start' && typeof message.url === 'string' && !probing) {
    times = [];
    stopping = false;
    probing = probe(message.url);
    process.send!({ type: 'started' });
  } else if (message.type === 'stop' && probing) {
    stopping = true;
    void probing.then(() => {
      probing = null;
      process.send!({ type: 'times', times });
    });
  } else if (message.type === 'close') process.exit(0);
});
process.send!({ type: 'ready' });
