// @ionic/vue is one module that defines the Vue component of every Ionic element and, in doing so, registers
// the element (its code comes along). A bundler places whole modules, so every component that any screen
// uses went into the first script with that one module, although the screens load later. This plugin gives
// each component (and overlay controller) its own module, made from the same statement, and points our imports
// of it there: a component then loads with the screens that use it.
import { parseAst, type Plugin } from 'vite';

type Node = { type: string; start: number; end: number; [key: string]: unknown };

/** A component that can live in a module of its own: its defining expression and what it reads. */
export interface IonicVuePart {
  name: string;
  /** The expression that makes the component, as the library writes it. */
  init: string;
  /** Local name -> where the library imports it from and under which name. */
  imports: Map<string, { source: string; imported: string }>;
  /** The library's own helpers it reads (its container maker, its config reader). */
  internals: string[];
}

/** The name under which the library's module also exports one of its helpers, for the parts. */
export const internalExport = (local: string) => `__ionicVue_${local.replace(/\$/g, '_')}`;
const PART_PREFIX = '\0ionic-vue-part:';

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    const list = Array.isArray(value) ? value : [value];
    for (const v of list) if (v && typeof v === 'object' && typeof (v as Node).type === 'string') out.push(v as Node);
  }
  return out;
}

/** Names an expression reads (property names after a dot and plain object keys are not reads). */
function namesRead(node: Node, out = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') out.add(node.name as string);
  for (const child of children(node)) {
    if (node.type === 'MemberExpression' && child === node.property && !node.computed) continue;
    if (node.type === 'Property' && child === node.key && !node.computed) continue;
    namesRead(child, out);
  }
  return out;
}

/**
 * The exported components of the library's module that can be moved: each a top-level `const` made by one
 * pure call and used nowhere else in the module. What it reads of the module is exported to it.
 */
export function ionicVueParts(code: string): Map<string, IonicVuePart> {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imports = new Map<string, { source: string; imported: string }>();
  const locals = new Set<string>();
  const exported = new Map<string, string>(); // exported name -> local name
  const candidates: { name: string; init: Node }[] = [];
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node.source as { value: string }).value;
      for (const s of node.specifiers as Node[]) {
        const local = (s.local as { name: string }).name;
        const imported =
          s.type === 'ImportSpecifier'
            ? (s.imported as { name: string }).name
            : s.type === 'ImportDefaultSpecifier'
              ? 'default'
              : '*';
        imports.set(local, { source, imported });
      }
    } else if (node.type === 'VariableDeclaration') {
      for (const d of node.declarations as Node[]) {
        const id = d.id as Node;
        if (id.type === 'Identifier') locals.add(id.name as string);
      }
      const [d] = node.declarations as Node[];
      const init = d?.init as Node | null;
      if ((node.declarations as Node[]).length === 1 && init?.type === 'CallExpression') {
        if (/\/\*\s*[#@]__PURE__\s*\*\/\s*$/.test(code.slice(Math.max(0, init.start - 24), init.start))) {
          candidates.push({ name: (d!.id as { name: string }).name, init });
        }
      }
    } else if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      const id = node.id as { name: string } | null;
      if (id) locals.add(id.name);
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      for (const s of node.specifiers as Node[]) {
        exported.set((s.exported as { name: string }).name, (s.local as { name: string }).name);
      }
    }
  }
  // How often each top-level name is read anywhere, to leave in place the components the module uses itself.
  const reads = new Map<string, number>();
  const count = (node: Node) => {
    if (node.type === 'ExportNamedDeclaration' || node.type === 'ImportDeclaration') return;
    for (const name of namesRead(node)) reads.set(name, (reads.get(name) ?? 0) + 1);
  };
  for (const node of program.body) count(node);

  const parts = new Map<string, IonicVuePart>();
  for (const { name, init } of candidates) {
    const exportedAs = [...exported].filter(([, local]) => local === name).map(([e]) => e);
    if (exportedAs.length !== 1 || exportedAs[0] !== name) continue;
    const own = reads.get(name) ?? 0;
    // The declaration's own id counts once.
    if (own > 1) continue;
    const needed = new Map<string, { source: string; imported: string }>();
    const internals: string[] = [];
    for (const read of namesRead(init)) {
      const imp = imports.get(read);
      if (imp) needed.set(read, imp);
      else if (locals.has(read)) internals.push(read);
    }
    parts.set(name, { name, init: code.slice(init.start, init.end), imports: needed, internals });
  }
  return parts;
}

/** The module of one part: its imports taken from where the library takes them, then the component. */
export function partModule(part: IonicVuePart, library: string, resolved: (source: string) => string): string {
  const bySource = new Map<string, string[]>();
  for (const [local, { source, imported }] of part.imports) {
    const spec = imported === local ? local : `${imported} as ${local}`;
    bySource.set(source, [...(bySource.get(source) ?? []), spec]);
  }
  const lines = [...bySource].map(
    ([source, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(resolved(source))};`,
  );
  if (part.internals.length) {
    const specs = part.internals.map((local) => `${internalExport(local)} as ${local}`);
    lines.push(`import { ${specs.join(', ')} } from ${JSON.stringify(library)};`);
  }
  lines.push(`export const ${part.name} = /*@__PURE__*/ ${part.init};`);
  return lines.join('\n') + '\n';
}

const IMPORT_FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;

/** Our module's imports from '@ionic/vue' with the parts' names taken from their own modules instead. */
export function pointImportsAtParts(code: string, parts: ReadonlySet<string>): string | null {
  let changed = false;
  const out = code.replace(IMPORT_FROM_IONIC_VUE, (whole, list: string, quote: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const kept: string[] = [];
    const moved: string[] = [];
    for (const spec of specs) {
      const [imported, local] = spec.split(/\s+as\s+/);
      if (parts.has(imported!))
        moved.push(`import { ${imported} as ${local ?? imported} } from ${quote}${PART_PREFIX}${imported}${quote};`);
      else kept.push(spec);
    }
    if (!moved.length) return whole;
    changed = true;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from ${quote}@ionic/vue${quote};`] : []), ...moved].join(
      '\n',
    );
  });
  return changed ? out : null;
}

const LIBRARY_FILE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.m?js$/;

export function ionicVueSplit(): Plugin {
  let library: string | null = null;
  let parts = new Map<string, IonicVuePart>();
  const resolvedSources = new Map<string, string>();
  return {
    name: 'orlamen:ionic-vue-parts',
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', undefined);
      if (!resolved) return;
      library = resolved.id.split('?')[0]!;
      const { readFile } = await import('node:fs/promises');
      parts = ionicVueParts(await readFile(library, 'utf8'));
      for (const part of parts.values()) {
        for (const { source } of part.imports.values()) {
          if (resolvedSources.has(source)) continue;
          const r = await this.resolve(source, library);
          resolvedSources.set(source, r ? r.id : source);
        }
      }
    },
    resolveId(id) {
      return id.startsWith(PART_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PART_PREFIX) || !library) return null;
      const part = parts.get(id.slice(PART_PREFIX.length));
      if (!part) return null;
      // The component registers its element when it is made: kept only where it is used.
      return {
        code: partModule(part, library, (s) => resolvedSources.get(s) ?? s),
        moduleSideEffects: false,
      };
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (!parts.size) return null;
        const file = id.split('?')[0]!;
        if (LIBRARY_FILE.test(file)) {
          const internals = new Set([...parts.values()].flatMap((p) => p.internals));
          if (!internals.size) return null;
          const specs = [...internals].map((local) => `${local} as ${internalExport(local)}`);
          return `${code}\nexport { ${specs.join(', ')} };\n`;
        }
        if (/[\\/]node_modules[\\/]/.test(file) || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
        const out = pointImportsAtParts(code, new Set(parts.keys()));
        return out === null ? null : { code: out, map: null };
      },
    },
  };
}
