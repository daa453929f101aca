/**
 * The release's steps as plain data: what each script needs from its environment and the commands it runs.
 * The plans are pure, so a dry run prints exactly what a real run would start, with every secret left out.
 */

/** A value the release reads from its environment. */
export interface Need {
  name: string;
  /** A secret is never printed; a setting is. */
  kind: "secret" | "setting";
  what: string;
}

/** One argument: plain text, a secret's value, a secret given in base64 written to a private file, or a file made for the run. */
export type Arg =
  | string
  | { secret: string; prefix?: string }
  | { secretFile: string; fileName: string; prefix?: string }
  | { madeFile: string; content: string };

export interface Step {
  what: string;
  command: string;
  args: Arg[];
  /** Relative to the repository. */
  cwd?: string;
  /** Added to the environment the step inherits. */
  env?: Record<string, string>;
}

export interface Plan {
  steps: Step[];
  /** Each names the setting or secret at fault; a plan with any runs nothing. */
  refusals: string[];
  /** What the plan reads, printed at the top of a dry run: a setting with its value, a secret with none. */
  reads: { need: Need; value?: string }[];
}

/** A need that is absent or blank is refused, by name and with what it is. */
export function missing(needs: Need[], env: NodeJS.ProcessEnv): string[] {
  return needs
    .filter((need) => !env[need.name]?.trim())
    .map((need) => `${need.name} is not set (${need.kind}): ${need.what}.`);
}

/** How a step reads in a dry run and in a real run's log: secrets by name only. */
export function describeArg(arg: Arg): string {
  if (typeof arg === "string") return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replaceAll("'", `'\\''`)}'`;
  if ("secret" in arg) return `${arg.prefix ?? ""}<secret ${arg.secret}>`;
  if ("secretFile" in arg) return `${arg.prefix ?? ""}<file ${arg.fileName} from secret ${arg.secretFile}>`;
  return `<file ${arg.madeFile}>`;
}

export function describeStep(step: Step): string {
  const env = Object.entries(step.env ?? {}).map(([name, value]) => `${name}=${describeArg(value)}`);
  const line = [...env, step.command, ...step.args.map(describeArg)].join(" ");
  return step.cwd ? `(cd ${step.cwd} && ${line})` : line;
}

/** The printed plan: what it read, every step, then the content of each file made for the run (none holds a secret). */
export function describePlan(plan: Plan): string[] {
  const lines = ["With:", ...plan.reads.map(({ need, value }) => `   ${need.name}${value ? `=${value}` : ": set"}`)];
  lines.push(...plan.steps.map((step, index) => `${index + 1}. ${step.what}\n   $ ${describeStep(step)}`));
  for (const step of plan.steps) {
    for (const arg of step.args) {
      if (typeof arg === "object" && "madeFile" in arg) lines.push(`<file ${arg.madeFile}>:\n${arg.content}`);
    }
  }
  return lines;
}
