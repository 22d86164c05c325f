// Reference lists the app reads: note categories, gear options and the cities of each province.
import type { Db } from '../db/index.ts'

/**
 * The position in the list is stored as `sort`, so moving a line changes the order for databases
 * seeded afterwards. Databases that already hold categories keep what they have.
 */
export const NOTE_CATEGORIES: [slug: string, name: string][] = [
  ['gong', '攻略'],
  ['ri', '日常'],
  ['youji', '游记'],
  ['note', '随笔'],
]

/**
 * The outer key is stored as `kind` and the position within its list as `sort`. The optional third
 * text becomes `value`; here only the budgets carry one, the upper limit in yuan as text, with '0'
 * for no limit.
 */
export const GEAR_OPTIONS: Record<
  'categories' | 'scenes' | 'seasons' | 'budgets',
  [string, string, string?][]
> = {
  // The same slugs as the gear catalogue, so a reviewed product and its catalogue entry agree.
  categories: [
    ['tent', '帐篷'],
    ['sleeping_bag', '睡袋'],
    ['backpack', '背包'],
    ['jacket', '冲锋衣'],
    ['apparel', '户外服饰'],
    ['shoes', '溯溪/徒步鞋'],
    ['stove', '炉具'],
    ['light', '营灯'],
    ['chair', '桌椅'],
    ['helmet', '头盔'],
    ['bike', '整车'],
    ['other', '其他'],
  ],
  scenes: [
    ['hiking', '徒步'],
    ['camping', '露营'],
    ['mountaineering', '登山'],
    ['trail_running', '越野跑'],
    ['cycling', '骑行'],
    ['skiing', '滑雪'],
    ['fishing', '垂钓'],
    ['travel', '旅行'],
  ],
  seasons: [
    ['spring', '春季'],
    ['summer', '夏季'],
    ['autumn', '秋季'],
    ['winter', '冬季'],
    ['all', '四季'],
  ],
  budgets: [
    ['under_300', '300 元以内', '300'],
    ['under_800', '300-800 元', '800'],
    ['under_2000', '800-2000 元', '2000'],
    ['unlimited', '不限预算', '0'],
  ],
}

/**
 * Splits at single spaces, so a name cannot contain one, and a doubled or trailing space would put
 * an empty name among the cities.
 */
const c = (s: string) => s.split(' ')

/** Prefecture-level cities (districts for the four municipalities), in the usual order. */
export const CITIES: Record<string, string[]> = {
  北京: c(
    '东城区 西城区 朝阳区 海淀区 丰台区 石景山区 门头沟区 房山区 通州区 顺义区 昌平区 大兴区 怀柔区 平谷区 密云区 延庆区',
  ),
  天津: c(
    '和平区 河东区 河西区 南开区 河北区 红桥区 东丽区 西青区 津南区 北辰区 武清区 宝坻区 滨海新区 宁河区 静海区 蓟州区',
  ),
  上海: c(
    '黄浦区 徐汇区 长宁区 静安区 普陀区 虹口区 杨浦区 闵行区 宝山区 嘉定区 浦东新区 金山区 松江区 青浦区 奉贤区 崇明区',
  ),
  重庆: c(
    '渝中区 江北区 南岸区 九龙坡区 沙坪坝区 大渡口区 渝北区 巴南区 北碚区 万州区 涪陵区 黔江区 长寿区 江津区 合川区 永川区 南川区 綦江区 大足区 璧山区 铜梁区 潼南区 荣昌区 开州区 梁平区 武隆区 城口县 丰都县 垫江县 忠县 云阳县 奉节县 巫山县 巫溪县 石柱土家族自治县 秀山土家族苗族自治县 酉阳土家族苗族自治县 彭水苗族土家族自治县',
  ),
  河北: c('石家庄市 唐山市 秦皇岛市 邯郸市 邢台市 保定市 张家口市 承德市 沧州市 廊坊市 衡水市'),
  山西: c('太原市 大同市 阳泉市 长治市 晋城市 朔州市 晋中市 运城市 忻州市 临汾市 吕梁市'),
  内蒙古: c(
    '呼和浩特市 包头市 乌海市 赤峰市 通辽市 鄂尔多斯市 呼伦贝尔市 巴彦淖尔市 乌兰察布市 兴安盟 锡林郭勒盟 阿拉善盟',
  ),
  辽宁: c(
    '沈阳市 大连市 鞍山市 抚顺市 本溪市 丹东市 锦州市 营口市 阜新市 辽阳市 盘锦市 铁岭市 朝阳市 葫芦岛市',
  ),
  吉林: c('长春市 吉林市 四平市 辽源市 通化市 白山市 松原市 白城市 延边朝鲜族自治州'),
  黑龙江: c(
    '哈尔滨市 齐齐哈尔市 鸡西市 鹤岗市 双鸭山市 大庆市 伊春市 佳木斯市 七台河市 牡丹江市 黑河市 绥化市 大兴安岭地区',
  ),
  江苏: c('南京市 无锡市 徐州市 常州市 苏州市 南通市 连云港市 淮安市 盐城市 扬州市 镇江市 泰州市 宿迁市'),
  浙江: c('杭州市 宁波市 温州市 嘉兴市 湖州市 绍兴市 金华市 衢州市 舟山市 台州市 丽水市'),
  安徽: c(
    '合肥市 芜湖市 蚌埠市 淮南市 马鞍山市 淮北市 铜陵市 安庆市 黄山市 滁州市 阜阳市 宿州市 六安市 亳州市 池州市 宣城市',
  ),
  福建: c('福州市 厦门市 莆田市 三明市 泉州市 漳州市 南平市 龙岩市 宁德市'),
  江西: c('南昌市 景德镇市 萍乡市 九江市 新余市 鹰潭市 赣州市 吉安市 宜春市 抚州市 上饶市'),
  山东: c(
    '济南市 青岛市 淄博市 枣庄市 东营市 烟台市 潍坊市 济宁市 泰安市 威海市 日照市 临沂市 德州市 聊城市 滨州市 菏泽市',
  ),
  河南: c(
    '郑州市 开封市 洛阳市 平顶山市 安阳市 鹤壁市 新乡市 焦作市 濮阳市 许昌市 漯河市 三门峡市 南阳市 商丘市 信阳市 周口市 驻马店市 济源市',
  ),
  湖北: c(
    '武汉市 黄石市 十堰市 宜昌市 襄阳市 鄂州市 荆门市 孝感市 荆州市 黄冈市 咸宁市 随州市 恩施土家族苗族自治州 仙桃市 潜江市 天门市 神农架林区',
  ),
  湖南: c(
    '长沙市 株洲市 湘潭市 衡阳市 邵阳市 岳阳市 常德市 张家界市 益阳市 郴州市 永州市 怀化市 娄底市 湘西土家族苗族自治州',
  ),
  广东: c(
    '广州市 韶关市 深圳市 珠海市 汕头市 佛山市 江门市 湛江市 茂名市 肇庆市 惠州市 梅州市 汕尾市 河源市 阳江市 清远市 东莞市 中山市 潮州市 揭阳市 云浮市',
  ),
  广西: c(
    '南宁市 柳州市 桂林市 梧州市 北海市 防城港市 钦州市 贵港市 玉林市 百色市 贺州市 河池市 来宾市 崇左市',
  ),
  海南: c(
    '海口市 三亚市 三沙市 儋州市 五指山市 琼海市 文昌市 万宁市 东方市 定安县 屯昌县 澄迈县 临高县 白沙黎族自治县 昌江黎族自治县 乐东黎族自治县 陵水黎族自治县 保亭黎族苗族自治县 琼中黎族苗族自治县',
  ),
  四川: c(
    '成都市 自贡市 攀枝花市 泸州市 德阳市 绵阳市 广元市 遂宁市 内江市 乐山市 南充市 眉山市 宜宾市 广安市 达州市 雅安市 巴中市 资阳市 阿坝藏族羌族自治州 甘孜藏族自治州 凉山彝族自治州',
  ),
  贵州: c(
    '贵阳市 六盘水市 遵义市 安顺市 毕节市 铜仁市 黔西南布依族苗族自治州 黔东南苗族侗族自治州 黔南布依族苗族自治州',
  ),
  云南: c(
    '昆明市 曲靖市 玉溪市 保山市 昭通市 丽江市 普洱市 临沧市 楚雄彝族自治州 红河哈尼族彝族自治州 文山壮族苗族自治州 西双版纳傣族自治州 大理白族自治州 德宏傣族景颇族自治州 怒江傈僳族自治州 迪庆藏族自治州',
  ),
  西藏: c('拉萨市 日喀则市 昌都市 林芝市 山南市 那曲市 阿里地区'),
  陕西: c('西安市 铜川市 宝鸡市 咸阳市 渭南市 延安市 汉中市 榆林市 安康市 商洛市'),
  甘肃: c(
    '兰州市 嘉峪关市 金昌市 白银市 天水市 武威市 张掖市 平凉市 酒泉市 庆阳市 定西市 陇南市 临夏回族自治州 甘南藏族自治州',
  ),
  青海: c(
    '西宁市 海东市 海北藏族自治州 黄南藏族自治州 海南藏族自治州 果洛藏族自治州 玉树藏族自治州 海西蒙古族藏族自治州',
  ),
  宁夏: c('银川市 石嘴山市 吴忠市 固原市 中卫市'),
  新疆: c(
    '乌鲁木齐市 克拉玛依市 吐鲁番市 哈密市 昌吉回族自治州 博尔塔拉蒙古自治州 巴音郭楞蒙古自治州 阿克苏地区 克孜勒苏柯尔克孜自治州 喀什地区 和田地区 伊犁哈萨克自治州 塔城地区 阿勒泰地区 石河子市 阿拉尔市 图木舒克市 五家渠市 北屯市 铁门关市 双河市 可克达拉市 昆玉市 胡杨河市 新星市 白杨市',
  ),
  香港: c(
    '中西区 湾仔区 东区 南区 油尖旺区 深水埗区 九龙城区 黄大仙区 观塘区 荃湾区 屯门区 元朗区 北区 大埔区 西贡区 沙田区 葵青区 离岛区',
  ),
  澳门: c('澳门半岛 氹仔 路氹城 路环'),
  台湾: c(
    '台北市 新北市 桃园市 台中市 台南市 高雄市 基隆市 新竹市 嘉义市 新竹县 苗栗县 彰化县 南投县 云林县 嘉义县 屏东县 宜兰县 花莲县 台东县 澎湖县 金门县 连江县',
  ),
}

/** Fills each reference table that is still empty, so a new list can be added without a reseed. */
export async function seedReference(db: Db): Promise<void> {
  // The three checks and their inserts share one transaction. If a later insert fails, the earlier
  // lists are rolled back too, and the next run finds the tables as they were and can try again.
  await db.transaction().execute(async (trx) => {
    // One row of any kind counts as filled. A list that grew in the code is therefore not topped
    // up in a database that already has rows, and rows changed there by hand are not overwritten.
    if (!(await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst())) {
      await trx
        .insertInto('categories')
        .values(NOTE_CATEGORIES.map(([slug, name], sort) => ({ slug, name, sort })))
        .execute()
    }
    // Checked apart from the categories, so a database that has those but no gear options yet gets
    // just the missing list.
    if (!(await trx.selectFrom('gear_options').select('id').limit(1).executeTakeFirst())) {
      // One flat row per option, with `sort` starting again at 0 for each kind. The entry
      // under_800 becomes kind 'budgets', value '800', sort 1. The `??` replaces only a missing
      // third element, so the '0' of the unlimited budget is kept.
      const rows = Object.entries(GEAR_OPTIONS).flatMap(([kind, list]) =>
        list.map(([slug, name, value], sort) => ({ kind, slug, name, value: value ?? '', sort })),
      )
      await trx.insertInto('gear_options').values(rows).execute()
    }
    // The province name is repeated on each of its cities, and `sort` counts within the province:
    // 东城区 is 0 under 北京 and 和平区 is 0 under 天津. Sorting by `sort` alone would mix the provinces, so
    // a query for one list has to filter by province first.
    if (!(await trx.selectFrom('cities').select('id').limit(1).executeTakeFirst())) {
      const rows = Object.entries(CITIES).flatMap(([province, names]) =>
        names.map((name, sort) => ({ province, name, sort })),
      )
      // Rows go in by province in the order CITIES lists them. That order is not stored in a
      // column of its own.
      await trx.insertInto('cities').values(rows).execute()
    }
  })
}
