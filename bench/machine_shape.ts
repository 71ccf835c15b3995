/** Which cores this process may use, for naming a run: the whole machine, or a `taskset` share of it. */
import fs from 'node:fs';
import os from 'node:os';

export interface MachineShape {
  /** Cores this process may run on. */
  cores: number;
  /** Cores the machine has. */
  machineCores: number;
  /** "all 15 cores" or "8 cores (taskset -c 0-7)": also the results file's section names. */
  label: string;
}

function allowedList(): string | undefined {
  try {
    return /^Cpus_allowed_list:\s*(\S+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

export function machineShape(): MachineShape {
  const machineCores = os.cpus().length;
  const cores = os.availableParallelism();
  if (cores >= machineCores) return { cores, machineCores, label: `all ${machineCores} cores` };
  const list = allowedList();
  return { cores, machineCores, label: `${cores} cores${list ? ` (taskset -c ${list})` : ''}` };
}
