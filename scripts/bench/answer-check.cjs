// The answer check of the load generator's threads (autocannon loads it by path in each worker): an
// answer counts when it carries a JSON-RPC result. A thread's first other answer goes to the bench's
// main thread with the URL of its run, which shows it in the report.
const channel = new BroadcastChannel('oskiva-bench-bad-answer');
channel.unref();
const { url } = process.getBuiltinModule('node:worker_threads').workerData.opts;
let told = false;

module.exports = function answerCheck(text) {
  const ok = text.includes('"result":') && !text.includes('"error":');
  if (!ok && !told) {
    told = true;
    channel.postMessage({ url, text: text.slice(0, 300) });
  }
  return ok;
};
