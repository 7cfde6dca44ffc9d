/** The number given as `--<name>=N` among `args`, or `fallback`. */
export const numberOption = (args: string[], name: string, fallback: number) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);

/** Runs `work` for 0 … count-1, at most `parallel` at a time (seeding a service). */
export async function inParallel(
  count: number,
  parallel: number,
  work: (i: number) => Promise<void>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await work(next++);
    }),
  );
}
