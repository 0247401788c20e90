/*
 * Replaces the catalogue from a file given on the command line and reports what the import
 * counted. Overdue orders are expired first, then the import runs, and the report lines are
 * printed only once it has succeeded. File problems the operator can put right become CliErrors;
 * the rest is rethrown.
 */
import { CatalogueFileError } from '../../catalogue/file.ts';
import { openPictures } from '../../resources/open.ts';
import { importCatalogueFile } from '../../catalogue/importFile.ts';
import { expireOverdueOrders } from '../../orders/expiry.ts';
import { CLI_ACTOR } from '../../audit/log.ts';
import { CliError, parseOptions, type CliCommand } from '../command.ts';

export const importCommand: CliCommand = {
  name: 'import',
  usage: ['import FILE [--pictures DIR]   replace the catalogue from FILE; copy the pictures found in DIR'],
  async run(args, ctx) {
    const { positional, options } = parseOptions(args);
    const unknown = [...options.keys()].filter((name) => name !== 'pictures');
    // `this.usage` needs `run` to be called as a method of the command object; passed around as a
    // bare function it would lose `this`.
    if (positional.length !== 1 || unknown.length > 0) throw new CliError(`usage: ${this.usage[0]}`);
    const filePath = ctx.resolvePath(positional[0]!);
    const picturesFrom = options.has('pictures') ? ctx.resolvePath(options.get('pictures')!) : undefined;
    // Orders past their pay window give their units back first, so they are not kept as reserved.
    await expireOverdueOrders(ctx.mallDb, ctx.settings.payWindowS);
    // Declared outside the try so the report below can read it; the expiry above is outside too,
    // so its errors are not translated.
    let result;
    try {
      result = await importCatalogueFile({ mallDb: ctx.mallDb, pictures: openPictures(ctx.settings), actor: CLI_ACTOR }, filePath, picturesFrom);
    } catch (error) {
      if (error instanceof CatalogueFileError) throw new CliError(error.message);
      // Errors without a system code give undefined here and fall through to the later checks.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR') throw new CliError(`cannot read ${filePath}`);
      // Matched by the start of its message, so rewording that message where it is thrown would
      // turn this refusal into an unexpected error.
      if (error instanceof Error && error.message.startsWith('pictures folder not found')) throw new CliError(error.message);
      throw error;
    }
    ctx.print(
      `imported ${filePath}: ${result.categories} categories, ${result.products} products, ${result.skus} SKUs; ` +
        `coupon codes ${result.couponCodesAdded} added, ${result.couponCodesUpdated} updated, ${result.couponCodesKeptClaimed} claimed kept`,
    );
    ctx.print(`kept ${result.reservedUnitsKept} units held by unpaid orders off the stock of ${result.reservedSkus} SKUs`);
    if (picturesFrom) ctx.print(`copied ${result.picturesCopied} pictures from ${picturesFrom} to ${openPictures(ctx.settings).where}`);
    // Missing pictures do not fail the import. With 12 missing, the line gives the number 12 and
    // names the first five.
    if (result.missingPictures.length > 0) {
      ctx.print(`warning: ${result.missingPictures.length} pictures are not in the store, e.g. ${result.missingPictures.slice(0, 5).join(', ')}`);
    }
  },
};
