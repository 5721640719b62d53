/**
 * What the Gradle files must not do with the deployment's configuration: Gradle never reads it (a
 * parser's error quotes the line, which may hold a key, into the build log; the generator names
 * fields instead), and what the generator writes reaches the build through the Android Gradle
 * plugin's variant API, which wires the task to the variants that need it, not as source folders.
 */
const RULES: ReadonlyArray<{ readonly pattern: RegExp; readonly problem: string }> = [
  {
    pattern: /\bJsonSlurper\b|\bJsonParser\b|\bgroovy\.json\b|\bJsonOutput\b/,
    problem: 'parses JSON; leave the configuration to scripts/generate_build_config.ts',
  },
  {
    pattern: /\bsrcDirs?\b/,
    problem:
      'adds a source folder; register generated folders with variant.sources.*.addGeneratedSourceDirectory',
  },
];

export function gradleProblems(file: string, source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  return RULES.filter(({ pattern }) => pattern.test(code)).map(({ problem }) => `${file} ${problem}.`);
}
