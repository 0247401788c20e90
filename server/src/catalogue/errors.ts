// Business error codes of the catalogue operations (10001-10099).
import { BusinessError } from '../shared/envelope.ts';

/**
 * Makes the catalogue's business errors, each under its own code; the entries are functions, so an
 * error is built when one is called for.
 */
export const catalogueErrors = {
  badPaging: () => new BusinessError(10001, '分页参数错误'),
  unknownProduct: () => new BusinessError(10002, '商品不存在或已下架'),
  keywordTooLong: (max: number) => new BusinessError(10003, `搜索关键词过长，最多${max}个字`),
  badCategoryCode: () => new BusinessError(10004, '分类编号错误'),
  unknownApp: () => new BusinessError(10005, '应用编号错误'),
  noCatalogue: () => new BusinessError(10006, '商城尚未上架商品'),
};
