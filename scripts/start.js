// `npm start`: install what is missing, build the web app when its sources changed, then run the
// back office, which serves the web build and the API and prints the address and demo accounts.
const { spawn } = require("child_process");
const path = require("path");
const { ensureDeps } = require("./ensure-deps");

const root = path.join(__dirname, "..");
const started = Date.now();
ensureDeps();
require("./build-web").buildWeb();
console.log(`Ready to start after ${((Date.now() - started) / 1000).toFixed(1)} s.`);

const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { cwd: root, stdio: "inherit" });
const stop = (sig) => child.kill(sig);
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
