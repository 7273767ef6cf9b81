/** The benchmarks' child processes: each server and load generator runs in a process of its own. */
import { spawn, type ChildProcess } from "node:child_process";
import { loadavg } from "node:os";
import { createInterface } from "node:readline";

/**
 * The benchmark script `script` run again as a child with `args` (and `nodeArgs` before them, such as
 * "--cpu-prof"); its first line of output is the child's answer.
 */
export function child(
  script: string,
  args: string[],
  nodeArgs: string[] = [],
): { process: ChildProcess; firstLine: Promise<string> } {
  const proc = spawn(process.execPath, [...nodeArgs, "--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const firstLine = new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).once("line", resolve);
    proc.once("exit", (code) => reject(new Error(`benchmark child ${args[0] ?? ""} exited with ${String(code)}`)));
  });
  return { process: proc, firstLine };
}

/** The field `name` of a JSON object line, or undefined. */
export function field(line: string, name: string): unknown {
  const value: unknown = JSON.parse(line);
  return typeof value === "object" && value !== null ? new Map(Object.entries(value)).get(name) : undefined;
}

/** The value of a command-line option `name`, or undefined. */
export function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** The machine's load average over the last minute, printed beside the figures taken in it. */
export const loadAverage = (): string => `load ${(loadavg()[0] ?? 0).toFixed(1)}`;
