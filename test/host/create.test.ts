/*
 * Creates an app inside a temporary project that already has quarvel installed, and checks that
 * the new package.json leaves out what the surrounding project supplies or should supply. The
 * project is laid out on disk because `createApp` decides by what it finds around its target.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../../host/create/create';

describe('quarvel-host create inside a project that has quarvel', () => {
  let project: string;
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  it('asks for no second test runner, and says where the Playwright test finds one', () => {
    project = mkdtempSync(join(tmpdir(), 'quarvel-around-'));
    // The project around installed quarvel only, not the optional @playwright/test.
    mkdirSync(join(project, 'node_modules/quarvel'), { recursive: true });
    writeFileSync(join(project, 'node_modules/quarvel/package.json'), JSON.stringify({ name: 'quarvel', version: '0.1.0' }));
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'around', private: true }));
    const created = createApp(join(project, 'my-app'));
    const { devDependencies } = JSON.parse(readFileSync(join(project, 'my-app/package.json'), 'utf8'));
    expect(Object.keys(devDependencies)).not.toContain('@playwright/test');
    expect(Object.keys(devDependencies)).not.toContain('quarvel');
    // As the app itself does not list the test runner, the summary must name the surrounding
    // project and give the command that installs it there.
    expect(created.summary).toContain(`The Playwright test needs @playwright/test beside quarvel, in the project around: cd ${project} && npm install -D @playwright/test`);
  });
});
