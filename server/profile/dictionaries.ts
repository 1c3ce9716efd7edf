/** The back end's dictionaries of "api/common/getSelectData": each a list of entries with the text shown and the value sent. */

export interface DictItem {
  dictLabel: string;
  dictValue: string;
}

const coins = (values: number[]): DictItem[] => values.map((v) => ({ dictLabel: `${v}金币`, dictValue: String(v) }));
const coded = (labels: string[]): DictItem[] => labels.map((l, i) => ({ dictLabel: l, dictValue: String(i + 1) }));

export const DICTIONARIES: Record<string, DictItem[]> = {
  text_chat_fees: coins([0, 5, 10, 20, 30]),
  voice_chat_fees: coins([20, 30, 50, 80, 100]),
  video_chat_fees: coins([40, 60, 80, 100, 150]),
  guardian_fees: coins([199, 520, 999, 1314]),
  unlock_photo_fees: coins([10, 20, 50, 100]),
  blood_type: coded(['A', 'B', 'AB', 'O']),
  affective_state_type: coded(['单身', '恋爱中', '已婚', '离异', '保密']),
  occupation_type: coded(['设计师', '教师', '程序员', '自由职业', '销售', '护士', '摄影师', '健身教练', '学生', '医生']),
  car_purchases_type: coded(['已购车', '未购车']),
  buying_home_type: coded(['已购房', '未购房', '租房']),
  personality_label: coded(['温柔', '阳光', '幽默', '文艺', '运动达人', '吃货', '宅', '旅行', '音乐', '电影', '猫奴', '直率']),
};

/** The label of a stored code in a dictionary; null when the code is unset or unknown. */
export function labelOf(dict: string, code: number | string | null | undefined): string | null {
  if (code === null || code === undefined || code === '') return null;
  return DICTIONARIES[dict]?.find((d) => d.dictValue === String(code))?.dictLabel ?? null;
}
