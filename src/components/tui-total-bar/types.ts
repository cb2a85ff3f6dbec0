export interface TuiTotalBarProps {
  /** The words before the sum, e.g. "订单总额". */
  label: string;
  /** The sum as text with two decimals; shown after "¥". */
  total: string | number;
  /** The button's text, e.g. "确认购买". */
  action: string;
  /** Said in place of the sum while it cannot be told yet (e.g. "选择收货地址后计算运费"). */
  pending?: string;
}
