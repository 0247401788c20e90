import type { FormItemRule } from 'element-plus';
import { MAX_FEN } from '@dovrana/common/money';
import { fenOf } from './format';

/** The most a money column holds, in fen; the server refuses more. */
export { MAX_FEN };

/** A form rule for an amount in yuan: two decimals at most, within what the server keeps. */
export function moneyRule({ positive = false, example = '39.90' } = {}): FormItemRule {
  return {
    trigger: 'blur',
    validator: (_rule, value, done) => {
      const fen = fenOf(value);
      if (fen === null) return done(new Error(`请输入金额，如 ${example}`));
      if (positive && fen === 0) return done(new Error('请输入大于0的金额'));
      if (fen > MAX_FEN) return done(new Error(`金额不能超过${MAX_FEN / 100}元`));
      done();
    },
  };
}
