/**
 * Compares the page-facing declarations in types/ with what one real layer
 * copy installs, both ways: every declared member of the namespace (and of its
 * nested records) and every declared page-wide name must be installed, and
 * everything installed must be declared.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { INCOMING_FUNCTION } from '../../src/bridge/evaluating-backend';
import { ScriptedHost } from '../kit/scripted-host';

function declarationFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return declarationFiles(path);
    return entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const files = declarationFiles('types');
const program = ts.createProgram(files, { target: ts.ScriptTarget.ES2020, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], strict: true, noEmit: true, types: [] });
const checker = program.getTypeChecker();
const ownFiles = files.map((file) => program.getSourceFile(file)!);

/** The value names the declaration files add to the page, with the declaration of each. */
const declaredGlobals = new Map<string, ts.Declaration>();
for (const file of ownFiles) {
  for (const statement of file.statements) {
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) declaredGlobals.set(declaration.name.getText(file), declaration);
    } else if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name) {
      declaredGlobals.set(statement.name.text, statement);
    }
  }
}

/** Every value name in scope of a page: the standard library's and ours. */
const valuesInScope = new Set(checker.getSymbolsInScope(ownFiles[0], ts.SymbolFlags.Value).map((symbol) => symbol.name));

/** A declared type whose members are compared one by one: an object type with members, not a function. */
function hasMembers(type: ts.Type): boolean {
  return (type.flags & ts.TypeFlags.Object) !== 0 && type.getCallSignatures().length === 0 && type.getProperties().length > 0;
}

/** Installed values whose members are compared: records, and the classes and prototypes behind them. */
function isComparable(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' && value !== null && !Array.isArray(value)) || typeof value === 'function';
}

/** Own members every function has, declared by the standard library for them all. */
const FUNCTION_MEMBERS = new Set(['length', 'name', 'prototype', 'arguments', 'caller']);

/** Where the walk up an installed value's prototypes stops: the standard library declares what lies beyond. */
const STANDARD = new Set<object | null>([Object.prototype, Function.prototype, Error, Error.prototype, null]);

/** Whether a prototype is the page realm's `Object.prototype`, which classes built on the page's own classes end at. */
function isObjectPrototypeOfAnyRealm(target: object): boolean {
  return Object.getPrototypeOf(target) === null && Object.prototype.hasOwnProperty.call(target, 'isPrototypeOf');
}

/** The member names an installed value offers a page: its own and its prototypes', short of the standard ones. */
function installedNames(value: object): Set<string> {
  const names = new Set<string>();
  const stops = STANDARD;
  for (let target: object | null = value; !stops.has(target) && !isObjectPrototypeOfAnyRealm(target!); target = Object.getPrototypeOf(target)) {
    for (const name of Object.getOwnPropertyNames(target!)) {
      if (name !== 'constructor' && !(typeof value === 'function' && FUNCTION_MEMBERS.has(name))) names.add(name);
    }
  }
  return names;
}

/** A member's value where it is a data property; accessors are not called, as they may need an instance. */
function dataMember(value: object, name: string): unknown {
  for (let target: object | null = value; target; target = Object.getPrototypeOf(target)) {
    const descriptor = Object.getOwnPropertyDescriptor(target, name);
    if (descriptor) return descriptor.value;
  }
  return undefined;
}

interface Drift {
  declaredNotInstalled: string[];
  installedNotDeclared: string[];
}

/**
 * Walks a declared type and the installed value side by side, noting the
 * names only one side has. A class is compared by its static members and by
 * its prototype against the instance type it constructs.
 */
function compare(path: string, type: ts.Type, value: unknown, location: ts.Node, drift: Drift, isPrototype = false): void {
  if (!hasMembers(type) || !isComparable(value)) return;
  const declared = new Map(
    checker
      .getPropertiesOfType(type)
      .filter((symbol) => symbol.name !== 'prototype')
      .map((symbol) => [symbol.name, symbol]),
  );
  const installed = installedNames(value);
  for (const [name, symbol] of declared) {
    const memberType = checker.getTypeOfSymbolAtLocation(symbol, location);
    // A prototype holds the methods and accessors; data members of instances are set by the constructor.
    const elsewhere = isPrototype && memberType.getCallSignatures().length === 0;
    const optional = (symbol.flags & ts.SymbolFlags.Optional) !== 0;
    if (!installed.has(name)) {
      if (!optional && !elsewhere) drift.declaredNotInstalled.push(path + '.' + name);
      continue;
    }
    compare(path + '.' + name, memberType, dataMember(value, name), location, drift);
  }
  for (const name of installed) if (!declared.has(name)) drift.installedNotDeclared.push(path + '.' + name);
  const constructs = type.getConstructSignatures();
  if (typeof value === 'function' && constructs.length > 0) {
    compare(path + '.prototype', constructs[0].getReturnType(), dataMember(value, 'prototype'), location, drift, true);
  }
}

describe('the declarations and an installed layer copy', () => {
  const hosts: ScriptedHost[] = [];
  afterAll(() => hosts.forEach((host) => host.close()));

  it.each(['evaluating', 'flipflop'] as const)('declare exactly what the layer installs (%s backend)', (backend) => {
    let before = new Map<string, unknown>();
    const host = new ScriptedHost({
      backend,
      beforeLoad: (page) => {
        before = new Map(Object.getOwnPropertyNames(page).map((name) => [name, page[name]]));
      },
    });
    hosts.push(host);
    const page = host.page as unknown as Record<string, unknown>;
    const drift: Drift = { declaredNotInstalled: [], installedNotDeclared: [] };

    const quarvelDeclaration = declaredGlobals.get('quarvel')!;
    compare('quarvel', checker.getTypeAtLocation(quarvelDeclaration), page.quarvel, quarvelDeclaration, drift);

    for (const [name, declaration] of declaredGlobals) {
      if (!(name in page)) drift.declaredNotInstalled.push(name);
      else if (name !== 'quarvel') compare(name, checker.getTypeAtLocation(declaration), page[name], declaration, drift);
    }
    // Names the layer added to the page or replaced there; the standard library declares those it replaces.
    // The native side's entry point is no page API.
    for (const name of Object.getOwnPropertyNames(page).filter((name) => name !== INCOMING_FUNCTION)) {
      const installed = !before.has(name) || before.get(name) !== page[name];
      if (installed && !valuesInScope.has(name)) drift.installedNotDeclared.push(name);
    }

    expect(drift).toEqual({ declaredNotInstalled: [], installedNotDeclared: [] });
  });
});
