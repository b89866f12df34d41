// The assistant relay's cost on a streamed reply: a chat run whose reply is over 1 MiB, made by the page
// through the bridge and the host (page → host → local service → page), against the same request fetched
// straight from Node. Prints the time to the first body piece and to the end of the stream, and their
// ratios (target: within 2× each); never fails on a time.
import { fetch as undiciFetch } from "undici";
import { launchApp, startService, freePort } from "../e2e/harness";
import { createWorkspace, signInWithCode } from "../e2e/ops-helpers";
import { CHAT_HEADERS, chatRun, relay, relayJson } from "../e2e/kesh-helpers";
import { serviceClient } from "../packages/local-service/src/chat/service-test-kit";

const RUNS = 3;
const REPLY_TARGET = 1_048_576;
// The reply quotes the request in full, then adds its guide, so this request gets a reply over 1 MiB.
const REQUEST = "Write a long guide about light and colour. ".repeat(Math.ceil(REPLY_TARGET / 43)).trim();

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

interface Timing {
  firstMs: number;
  totalMs: number;
  bytes: number;
}

export async function run(): Promise<void> {
  const service = await startService({ port: await freePort() });
  const app = await launchApp({ env: { CORVELLE_API_ORIGIN: service.origin } });
  try {
    const email = "kesh-bench@example.com";
    await signInWithCode(app.page, service, email);
    const workspaceId = await createWorkspace(app.page, service.origin, "Kesh Bench");
    const client = serviceClient(service.origin, service.mailbox);
    await client.setCredits(workspaceId, "100000");
    // A second device of the same user, straight from Node, with the headers the host sends.
    const direct = await client.signIn(email);

    const newThread = async () =>
      ((await relayJson(app.page, workspaceId, "POST", "/chat/threads", {})).json as { id: string }).id;

    const throughHost = async (): Promise<Timing> => {
      const outcome = await relay(app.page, {
        path: "/v1/chat",
        method: "POST",
        organizationId: workspaceId,
        headers: CHAT_HEADERS,
        body: chatRun(await newThread(), REQUEST),
      });
      if (!outcome.ok || outcome.head?.status !== 200)
        throw new Error(`relay run failed: ${outcome.message}`);
      return { firstMs: outcome.firstChunkMs ?? NaN, totalMs: outcome.totalMs, bytes: outcome.text.length };
    };

    const straight = async (): Promise<Timing> => {
      const body = chatRun(await newThread(), REQUEST);
      const started = performance.now();
      const response = await undiciFetch(`${service.origin}/v1/chat`, {
        method: "POST",
        headers: {
          ...CHAT_HEADERS,
          Origin: service.origin,
          "X-Organization-Id": workspaceId,
          cookie: direct.cookie,
        },
        body,
      });
      if (response.status !== 200) throw new Error(`direct run answered ${response.status}`);
      let firstMs = NaN;
      const decoder = new TextDecoder();
      let text = "";
      for await (const piece of response.body!) {
        if (Number.isNaN(firstMs)) firstMs = performance.now() - started;
        text += decoder.decode(piece, { stream: true });
      }
      text += decoder.decode();
      return { firstMs, totalMs: performance.now() - started, bytes: text.length };
    };

    // One of each first, so both paths run warm.
    await throughHost();
    await straight();
    const host: Timing[] = [];
    const node: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      host.push(await throughHost());
      node.push(await straight());
    }

    const hostFirst = median(host.map((t) => t.firstMs));
    const nodeFirst = median(node.map((t) => t.firstMs));
    const hostTotal = median(host.map((t) => t.totalMs));
    const nodeTotal = median(node.map((t) => t.totalMs));
    const streamChars = median(host.map((t) => t.bytes));
    console.log(
      `streamed reply: ${(streamChars / 1048576).toFixed(2)} MiB of event stream per run (median of ${RUNS})`,
    );
    console.log(
      `first piece — page → host → service: ${ms(hostFirst)}, Node direct: ${ms(nodeFirst)}, ratio ${ratio(hostFirst, nodeFirst)} (target ≤ 2×)`,
    );
    console.log("(the local service runs in this process, so the direct reader shares its event loop)");
    console.log(
      `whole stream — page → host → service: ${ms(hostTotal)}, Node direct: ${ms(nodeTotal)}, ratio ${ratio(hostTotal, nodeTotal)} (target ≤ 2×)`,
    );
  } finally {
    await app.close();
    await service.close();
  }
}
