/**
 * Runs one release script's plan, or with `--dry-run` prints it. Either way a missing setting or secret stops it
 * first, by name. Secrets reach the commands as arguments or private files in a folder removed at the end; the
 * log shows them by name only.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Release } from "./plans.ts";
import { type Arg, describePlan, describeStep, type Plan } from "./steps.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

export type Run = (command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) => number;

const runCommand: Run = (command, args, cwd, env) => {
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.error) console.error(`${command}: ${result.error.message}`);
  return result.status ?? 1;
};

export interface Outcome {
  status: number;
  lines: string[];
}

/** Refuses, prints or runs a plan; gives the exit status and what it printed. */
export function carryOut(plan: Plan, env: NodeJS.ProcessEnv, dryRun: boolean, run: Run = runCommand): Outcome {
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  if (plan.refusals.length > 0) {
    const message = ["Refused, nothing was run:", ...plan.refusals.map((line) => `  - ${line}`)].join("\n");
    lines.push(message);
    console.error(message);
    return { status: 2, lines };
  }
  if (dryRun) {
    say("Dry run: with these settings the release would run");
    for (const line of describePlan(plan)) say(line);
    return { status: 0, lines };
  }
  const dir = mkdtempSync(join(tmpdir(), "release-"));
  chmodSync(dir, 0o700);
  try {
    for (const step of plan.steps) {
      say(`${step.what}\n$ ${describeStep(step)}`);
      const args = step.args.map((arg) => resolve(arg, env, dir));
      const status = run(step.command, args, join(ROOT, step.cwd ?? "."), { ...env, ...step.env });
      if (status !== 0) {
        say(`Stopped: "${step.what}" ended with status ${status}.`);
        return { status, lines };
      }
    }
    return { status: 0, lines };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function resolve(arg: Arg, env: NodeJS.ProcessEnv, dir: string): string {
  if (typeof arg === "string") return arg;
  if ("secret" in arg) return `${arg.prefix ?? ""}${env[arg.secret] ?? ""}`;
  const path = join(dir, "secretFile" in arg ? arg.fileName : arg.madeFile);
  if ("secretFile" in arg) {
    const bytes = Buffer.from(env[arg.secretFile] ?? "", "base64");
    if (bytes.length === 0) throw new Error(`${arg.secretFile} is not base64 of a file.`);
    writeFileSync(path, bytes, { mode: 0o600 });
    return `${arg.prefix ?? ""}${path}`;
  }
  writeFileSync(path, arg.content, { mode: 0o600 });
  return path;
}

/** The entry of each release script. */
export function main(makePlan: (release: Release) => Plan, argv: string[], env: NodeJS.ProcessEnv): number {
  const unknown = argv.filter((arg) => arg !== "--dry-run");
  if (unknown.length > 0) {
    console.error(
      `Unknown arguments: ${unknown.join(" ")} (the only option is --dry-run; settings come from the environment).`,
    );
    return 2;
  }
  const { version } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  return carryOut(makePlan({ version, env }), env, argv.includes("--dry-run")).status;
}
