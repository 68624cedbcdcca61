/**
 * A catalogue of `size` levels for the studio's benchmarks: the sample's levels again and again, titled
 * "Picture quiz N", each level and choice with a record number of its own, as an imported catalogue has
 * (the changes since a publication follow them).
 */
export function repeatedLevels<L extends { readonly choices: readonly object[] }>(sample: readonly L[], size: number): L[] {
  return Array.from({ length: size }, (_, at) => {
    const level = sample[at % sample.length]!;
    const choices = level.choices.map((choice, index) => ({ ...choice, recordId: at * 10 + index + 1 }));
    return { ...level, recordId: at + 1, title: `Picture quiz ${at + 1}`, choices };
  });
}
