import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { internalExport, ionicVueParts, partModule, pointImportsAtParts } from './ionic_vue_parts';

// The library's shape in small: a container maker, components made by it or by hand, one used inside.
const LIBRARY = `import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-tabs.js';
const defineContainer = (name, define, props = []) => { define(); return defineComponent(() => () => h(name)); };
const getConfig = () => null;
const IonSelect = /*@__PURE__*/ defineContainer('ion-select', defineCustomElement, ['value', 'label']);
const IonTab = /*@__PURE__*/ defineContainer('ion-tab', defineCustomElement$1);
const IonTabs = /*@__PURE__*/ defineComponent(() => { defineCustomElement$2(); return () => h(IonTab, { mode: getConfig() }); });
const IonTabBar = defineComponent(() => () => h('ion-tab-bar'));
export { IonSelect, IonTab, IonTabBar, IonTabs };
`;

describe('ionicVueParts', () => {
  const parts = ionicVueParts(LIBRARY);

  it('moves the pure components that the module does not use itself, with the imports and helpers they read', () => {
    // IonTab is read by its own declaration and again by IonTabs, and that second read keeps it in
    // the library. IonTabBar stays because its call carries no PURE marker.
    expect([...parts.keys()]).toEqual(['IonSelect', 'IonTabs']);
    expect(parts.get('IonSelect')).toEqual({
      name: 'IonSelect',
      init: "defineContainer('ion-select', defineCustomElement, ['value', 'label'])",
      imports: new Map([
        ['defineCustomElement', { source: '@ionic/core/components/ion-select.js', imported: 'defineCustomElement' }],
      ]),
      internals: ['defineContainer'],
    });
    // IonTabs reads IonTab, which therefore stays; its own helper comes from the library.
    expect(parts.get('IonTabs')!.internals).toEqual(['IonTab', 'getConfig']);
  });

  it('writes a part module that imports what the statement reads and makes the same component', () => {
    const code = partModule(parts.get('IonSelect')!, '/lib/index.js', (s) => `/resolved/${s}`);
    expect(code).toBe(
      [
        'import { defineCustomElement } from "/resolved/@ionic/core/components/ion-select.js";',
        `import { ${internalExport('defineContainer')} as defineContainer } from "/lib/index.js";`,
        "export const IonSelect = /*@__PURE__*/ defineContainer('ion-select', defineCustomElement, ['value', 'label']);",
        '',
      ].join('\n'),
    );
  });

  // A part is found only if the library marks its call PURE, exports it under its own name and
  // does not read it elsewhere. A library update that changes this form for a listed name fails
  // here, with that name as the message.
  it('finds the components and controllers this app uses in the installed library', () => {
    const library = createRequire(import.meta.url).resolve('@ionic/vue');
    const installed = ionicVueParts(readFileSync(library, 'utf8'));
    for (const name of ['IonContent', 'IonSelect', 'IonInput', 'IonIcon', 'IonSpinner', 'IonPage', 'toastController']) {
      expect(installed.has(name), name).toBe(true);
    }
  });
});

describe('pointImportsAtParts', () => {
  const parts = new Set(['IonSelect', 'IonContent']);

  // Names that stay share one library import, and each moved name gets an import of its own in the
  // quote style of the original statement. A name without `as` serves as its own local name, hence
  // `IonContent as IonContent`.
  it.each([
    [
      'splits an import between the library and the parts, keeping local names',
      `import { IonContent, useBackButton, IonSelect as Select } from "@ionic/vue";\nconst x = 1;`,
      `import { useBackButton } from "@ionic/vue";\nimport { IonContent as IonContent } from "\0ionic-vue-part:IonContent";\nimport { IonSelect as Select } from "\0ionic-vue-part:IonSelect";\nconst x = 1;`,
    ],
    [
      'drops the library import when every name moved',
      `import { IonContent } from '@ionic/vue';`,
      `import { IonContent as IonContent } from '\0ionic-vue-part:IonContent';`,
    ],
  ])('%s', (_, code, want) => {
    expect(pointImportsAtParts(code, parts)).toBe(want);
  });

  // Null, rather than the same text, tells the transform hook that it has nothing to replace.
  it('leaves a module alone that imports no part', () => {
    expect(pointImportsAtParts(`import { IonicVue } from '@ionic/vue';`, parts)).toBeNull();
  });
});
