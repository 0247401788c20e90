// What a partner does with the document: lint it, generate a typed client, compile against it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import openapiTS, { astToString } from 'openapi-typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from './harness.ts';
import { replyMismatches } from './replyCheck.ts';
import { writeCatalogueSetting } from '../src/catalogue/store.ts';

const run = promisify(execFile);
/**
 * ES modules have no `require`; this one serves to locate installed packages.
 */
const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The tools are started as scripts with the Node binary running the tests, so neither the PATH nor
 * a shell matters.
 */
const redocly = path.join(path.dirname(require.resolve('@redocly/cli/package.json')), 'bin', 'cli.js');
const tsc = require.resolve('typescript/bin/tsc');

type Document = { components: { schemas: Record<string, { properties: Record<string, unknown>; required: string[] }> } };

/** Generates the client types from `document` and compiles the typed use against them: tsc's output, empty when clean. */
async function compileTypedUse(document: unknown): Promise<string> {
  const dir = tempDir('mall-client-');
  fs.writeFileSync(path.join(dir, 'mall-api.ts'), astToString(await openapiTS(document as Parameters<typeof openapiTS>[0])));
  fs.copyFileSync(path.join(here, 'typedClient', 'use.ts'), path.join(dir, 'use.ts'));
  // Under `NodeNext` this makes the copied `.ts` files ES modules.
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  // Strict settings make a loosely typed reply show up as an error. The empty `types` list keeps
  // ambient type packages out of the result.
  const compilerOptions = {
    strict: true,
    noUncheckedIndexedAccess: true,
    noEmit: true,
    target: 'ES2022',
    module: 'NodeNext',
    moduleResolution: 'NodeNext',
    allowImportingTsExtensions: true,
    skipLibCheck: true,
    types: [],
  };
  fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions, files: ['use.ts'] }));
  try {
    // A non-zero exit rejects. As `tsc` prints its diagnostics to stdout, the catch returns those,
    // or the error itself if it carries no output.
    await run(process.execPath, [tsc, '-p', dir]);
    return '';
  } catch (error) {
    return String((error as { stdout?: string }).stdout ?? error);
  }
}

describe('the OpenAPI document in a partner’s tools', () => {
  let server: TestServer;
  let document: Document;
  beforeAll(async () => {
    server = await startServer({ catalogue: null });
    document = (await server.get('/api/openapi.json')).body as Document;
  });
  afterAll(() => server.close());

  it('passes the recommended lint rules with no error', async () => {
    const file = path.join(tempDir('mall-lint-'), 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(document));
    // No telemetry, no update check: the lint stays on this machine.
    const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
    // The linter exits non-zero when it finds errors, but the rejected error still carries stdout,
    // so both outcomes go on to the same parsing.
    const result = await run(process.execPath, [redocly, 'lint', '--extends=recommended', '--format=json', file], { env }).catch(
      (error: { stdout: string }) => error,
    );
    const report = JSON.parse(result.stdout) as { totals: { errors: number }; problems: { ruleId: string; severity: string; message: string }[] };
    // Compared before the total, so that a failure prints the offending rules and not just a
    // number.
    expect(report.problems.filter((p) => p.severity === 'error')).toEqual([]);
    expect(report.totals.errors).toBe(0);
  }, 60_000);

  // Each row holds a setting that breaks the schema in one way and the complaint expected for it:
  // one member too many, or a price written as the text `4.00` where an integer such as 400
  // belongs.
  it.each([
    ['a member the schema does not name', { min: 400, increment: 100, freeAbove: 9900 }, /additional properties \(freeAbove\)/],
    ['fen as a text', { min: '4.00', increment: 100 }, /\/postage\/min must be integer/],
  ])('reports a reply with %s as off the document', async (_name, postage, problem) => {
    // Writes the setting straight to the store, so that the route serves a value the schema does
    // not allow. The row stays until the next case overwrites it.
    await writeCatalogueSetting(server.ctx.mallDb.db, 'postage', postage);
    await server.get('/api/mall/postage');
    // Taken out again, so that this file's own check of its replies passes.
    const found = replyMismatches.splice(0);
    // Exactly one mismatch is expected, so one left over from an earlier request would fail here.
    expect(found).toEqual([expect.stringMatching(problem)]);
    expect(found[0]).toMatch(/^GET \/api\/mall\/postage → 200 application\/json: /);
  });

  it('generates a client whose login, product and order replies are typed', async () => {
    expect(await compileTypedUse(document)).toBe('');
  }, 60_000);

  it('breaks the client’s compile when a reply field it reads is renamed', async () => {
    // Works on a copy, since `document` is shared by the suite.
    const renamed = structuredClone(document);
    const productData = renamed.components.schemas.ProductData!;
    productData.properties.skus = productData.properties.skuList;
    delete productData.properties.skuList;
    // The name has to change in `required` too, or the schema would demand a property it no longer
    // defines.
    productData.required = productData.required.map((name) => (name === 'skuList' ? 'skus' : name));
    const output = await compileTypedUse(renamed);
    // The error must come from `use.ts`, the client's own code, and name the missing field; any
    // other compile failure does not count.
    expect(output).toMatch(/use\.ts.*error TS2339: Property 'skuList' does not exist/);
  }, 60_000);
});
