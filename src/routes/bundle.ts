/** The typed argument bag a screen receives. The app stores only integers in it. */
export class Bundle {
  private readonly map = new Map<string, number>();

  constructor(initial?: Record<string, number>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }

  putInt(key: string, value: number): number {
    this.map.set(key, value);
    return value;
  }

  getInt(key: string): number {
    const value = this.map.get(key);
    if (value === undefined) throw new Error('The key of ' + key + ' not found! Please check it.');
    return value;
  }

  /** The plain object form that travels as navigation parameters. */
  toParams(): Record<string, number> {
    return Object.fromEntries(this.map);
  }

  toString(): string {
    return `{${[...this.map].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
  }
}
