// A TypeDoc plugin: names the modules of the API reference as a user reaches them. The page
// declarations (one file per service under types/) are one module, "quarvel", as a page gets them
// from `/// <reference types="quarvel" />`; the host API is "quarvel/host", the kit "quarvel/testing" and its fixtures "quarvel/testing/playwright".
// The documents are named by their first heading.
import { Converter, ReflectionKind } from 'typedoc';

const NAMES = { host: 'quarvel/host', 'host/testing': 'quarvel/testing', 'host/testing/playwright': 'quarvel/testing/playwright', 'src/bridge/contract': 'quarvel/host: the wire contract' };

/** @param {import('typedoc').Application} app */
export function load(app) {
  app.converter.on(Converter.EVENT_RESOLVE_END, (context) => {
    const { project } = context;
    const modules = (project.children ?? []).filter((child) => child.kindOf(ReflectionKind.Module));
    const pages = modules.filter((module) => module.name.startsWith('types/'));
    if (pages.length) {
      const [first, ...rest] = pages;
      first.name = 'quarvel';
      for (const module of rest) {
        for (const child of module.children ?? []) {
          child.parent = first;
          first.children = [...(first.children ?? []), child];
          first.childrenIncludingDocuments = [...(first.childrenIncludingDocuments ?? []), child];
        }
        module.children = [];
        module.childrenIncludingDocuments = [];
        project.removeReflection(module);
      }
    }
    for (const module of modules) if (NAMES[module.name]) module.name = NAMES[module.name];
    // A document is named by its first heading rather than its file's path.
    for (const document of project.documents ?? []) {
      const heading = /^# (.+)$/m.exec(document.content.map((part) => part.text).join(''));
      if (heading) document.name = heading[1].replace(/`/g, '');
    }
  });
}
