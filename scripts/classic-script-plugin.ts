// Builds one entry as a classic script of its own (every import inlined, no module
// syntax) and adds it to the app's build under a fixed name, before the service
// worker's precache list is made: the worker loads it with importScripts, which
// takes neither modules nor hashed names the worker's own script cannot know.
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

export function classicScriptPlugin(o: { entry: string; fileName: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tovan-classic-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      const result = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        // A library build keeps these for its users; the worker has no process.
        define: { 'process.env.NODE_ENV': JSON.stringify(config.mode === 'production' ? 'production' : 'development') },
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          sourcemap: false,
          minify: true,
          lib: { entry: o.entry, formats: ['iife'], name: 'tovanClassicScript', fileName: () => o.fileName },
          rollupOptions: { output: { inlineDynamicImports: true } },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const chunk = outputs.flatMap((r) => r.output).find((c): c is Rolldown.OutputChunk => c.type === 'chunk');
      if (!chunk) throw new Error(`${o.entry} built to nothing`);
      this.emitFile({ type: 'asset', fileName: o.fileName, source: chunk.code });
    },
  };
}
