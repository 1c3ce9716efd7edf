/** Demo members of the home lists: names, facts and flags, the same on every fresh data folder. */

export interface DemoMember {
  id: number;
  phone: string;
  name: string;
  sex: number;
  age: number;
  height: string;
  weight: string;
  degree: string;
  occupation: string;
  affectiveState: string;
  certification: number;
  isVip: number;
  greetable: number;
  online: number;
  toping: number;
}

// Names of 7 and of 8 or more UTF-16 units are among them, one with an emoji at the 7th unit.
const WOMEN = [
  '夏沫', '柳依依', '白露', '温言', '姜糖', '宋雨薇', '叶子', '江晚吟', '顾念', '沈清', '林夕', '苏苏', '乔安', '洛洛', '安琪', '米粒',
  '小鹿', '秦菲', '楚楚', '徐晴', '何欢', '韩雪', '赵灵儿', '钱多多', '孙小美', '吴倩', '冯媛', '陈晨', '卫兰', '蒋欣然', '沐晴天', '唐果果',
  '喜欢看海的女孩', '今天也要元气满满', '星星点灯的夜😊晚', '梦里花落知多少呀', '许诺', '田甜', '方圆', '孟瑶', '颜如玉', '余生', '杜若', '花花', '贝贝', '月半弯',
];
const MEN = [
  '李浩然', '张伟', '王磊', '刘洋', '陈杰', '杨帆', '赵强', '黄俊', '周杰', '吴昊', '徐凯', '孙鹏', '胡斌', '朱军', '高飞', '林峰',
  '何勇', '郭涛', '马超', '罗成', '梁宇', '宋健', '郑毅', '谢霆', '韩冰', '唐龙', '冯远', '于洋', '董明', '萧然', '程实', '袁野',
  '一杯敬过往的人', '追风的少年不回头', '🚀火箭少年', '邓超', '许嵩', '傅博', '沈腾', '曾楠', '吕方', '苏哲', '秦川', '白杨', '陆远', '江河',
];

const DEGREES = ['本科', '大专', '硕士', '高中', ''];
const JOBS = ['设计师', '教师', '程序员', '自由职业', '销售', '护士', '摄影师', '健身教练', ''];
const STATES = ['单身', '离异', '保密', ''];

function pick<T>(list: T[], n: number): T {
  return list[n % list.length];
}

/** 46 women (ids from 30001, phones 139000 + id) and 46 men (from 30101). */
export function demoMembers(): DemoMember[] {
  const out: DemoMember[] = [];
  const make = (names: string[], sex: number, base: number) =>
    names.forEach((name, i) => {
      const id = base + i;
      const k = i * 7 + sex * 3;
      const noFacts = i % 9 === 4;
      out.push({
        id,
        phone: `139000${id}`,
        name,
        sex,
        age: i % 11 === 5 ? 0 : 19 + ((i * 5) % 20),
        height: noFacts || i % 6 === 2 ? '' : String(sex === 1 ? 155 + ((i * 3) % 18) : 168 + ((i * 3) % 20)),
        weight: noFacts || i % 5 === 3 ? '' : String(sex === 1 ? 43 + ((i * 2) % 15) : 58 + ((i * 3) % 25)),
        degree: noFacts ? '' : pick(DEGREES, k),
        occupation: noFacts ? '' : pick(JOBS, k + i),
        affectiveState: noFacts ? '' : pick(STATES, i),
        certification: i % 3 === 0 ? 1 : 0,
        isVip: i % 4 === 1 ? 1 : 0,
        greetable: i % 7 === 6 ? 0 : 1,
        online: i % 2 === 0 ? 1 : 0,
        toping: i === 0 ? 1 : 0,
      });
    });
  make(WOMEN, 1, 30001);
  make(MEN, 0, 30101);
  return out;
}

/** Search words each demo member has looked for, newest first. */
export const DEMO_SEARCHES = ['小', '林', '12', '晴', '李', '3001'];

/** The default greeting, sent when a woman has set none. */
export const DEFAULT_GREETING = '你好呀，很高兴认识你~';
