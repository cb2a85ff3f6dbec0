/*
 * Fills the service area: legal texts and questions go into one articles table, told apart by
 * kind, and community posts go in with their cover pictures. The texts are built as HTML strings
 * when the module loads; seedService stores the covers first, because each post row needs the
 * value returned for its cover. It ends by updating products, so it has to run after the catalogue
 * seed, and it takes every timestamp from the clock in the context.
 */
import type { ShopDb } from '../connection';
import type { SeedContext } from './context';
import { DAY_MS } from '../../lib/time';
import { seedPictures } from '../../pictures/seed';

// The service area's texts: the two legal texts (fixed ids), the frequently asked questions and
// the community posts with their committed SVG covers under server/assets/upload/community/.

export const TERMS_ID = 7;
export const PRIVACY_ID = 8;

/**
 * Each argument becomes its own paragraph, so p('a', 'b') gives two paragraph elements with
 * nothing between them. Nothing is escaped: a less-than sign or an ampersand in a line is read as
 * markup.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');
const h = (title: string) => `<h3>${title}</h3>`;

const TERMS = [
  p(
    '欢迎使用Quenlora商城。本协议是您与Quenlora商城之间就使用本应用购买宠物食品、宠物用品及跨境商品所订立的约定，注册或使用即表示您已阅读并同意。',
  ),
  h('一、账号与实名认证'),
  p(
    '您以手机号码注册账号，并对账号下的全部操作负责；请妥善保管密码与短信验证码，切勿转告他人。',
    '购买跨境商品须提交订购人的真实姓名与身份证号码，用于海关申报；姓名、身份证号码与支付账户须为同一人。',
  ),
  h('二、跨境商品'),
  p(
    '跨境商品由保税仓或海外仓发出，以个人自用为限，不得转售。订单须经海关清关后方可出库，清关时间视海关审核而定。',
    '按国家规定，每位订购人每年的跨境零售进口额度为人民币26000元、单笔交易限值为5000元；超出额度的订单无法申报，将原路退款。',
    '跨境商品的税费在下单时按商品计税价格计算并一并支付，以订单页所示为准。',
  ),
  h('三、订单与支付'),
  p(
    '商品价格、运费、税费以提交订单时的页面为准；未在规定时间内支付的订单将自动取消。',
    '支付通过支付宝或微信支付完成，本应用不保存您的支付密码。退款按原支付渠道退回。',
  ),
  h('四、售后'),
  p(
    '国内商品在签收后7天内可申请无理由退货（食品、已拆封的清洁用品除外）；跨境商品因清关性质不支持无理由退货，商品破损、错发、漏发可通过“售后服务”提交照片申请处理。',
  ),
  h('五、短信与通知'),
  p('我们会向您的手机号码发送验证码、订单发货与退款等服务短信；营销类消息可在账号设置中关闭。'),
  h('六、其他'),
  p('本协议的修改将在应用内公布，修改后继续使用即视为接受。如有疑问，请通过在线客服或留言反馈联系我们。'),
].join('');

const PRIVACY = [
  p('Quenlora商城重视您的个人信息安全。本政策说明我们收集哪些信息、为何收集以及您如何管理这些信息。'),
  h('一、我们收集的信息'),
  p(
    '注册与登录：手机号码、密码（仅保存不可逆的校验值）。',
    '实名认证：购买跨境商品时提交的姓名与身份证号码，仅用于向海关申报订购人信息。',
    '收货信息：收货人姓名、手机号码与地址，用于配送。',
    '售后与反馈：您上传的快递单、包装照片及留言内容，仅用于处理您的申请。',
  ),
  h('二、信息的使用与共享'),
  p(
    '我们仅在完成服务所必需的范围内与以下机构共享信息：海关与跨境电商平台（订购人与订单信息）、快递公司（收货信息）、支付机构（订单号与金额）、短信服务商（手机号码与验证码）。我们不会出售您的个人信息。',
  ),
  h('三、信息的保存与保护'),
  p(
    '身份证号码在页面与后台中隐去中间部分显示；售后照片只对您本人和处理售后的工作人员可见；商品溯源查询只显示隐去中间部分的购买人姓名与手机号码。',
    '账号注销后，我们将在法律要求的保存期限届满后删除或匿名化您的信息。',
  ),
  h('四、您的权利'),
  p('您可以在“我的”中查看和修改个人资料、收货地址，关闭消息通知，或通过在线客服申请注销账号。'),
  h('五、联系我们'),
  p('如对本政策有任何疑问，请通过“留言反馈”或在线客服联系我们，我们将在15个工作日内答复。'),
].join('');

/**
 * Position decides both id and sort: the first question gets id 101 and sort 1, the sixth id 106
 * and sort 6. Putting a new one in the middle shifts the ids of those after it.
 */
const QUESTIONS: { title: string; content: string }[] = [
  {
    title: '下单后多久发货？',
    content: p(
      '国内商品在支付后48小时内从国内仓发出，一般2到4天送达。',
      '跨境商品需先完成海关清关，通常支付后3到5个工作日出库，7到12天送达；节假日与海关抽检可能顺延。',
    ),
  },
  {
    title: '跨境商品的税费怎么计算？',
    content: p(
      '跨境零售进口商品在年度额度内免征关税，增值税与消费税按法定应纳税额的70%征收。',
      '商品页会标明税费是否已含在价格中；未含税的商品，税费在订单页单列，支付时一并付清。',
    ),
  },
  {
    title: '如何申请退货或售后？',
    content: p(
      '在“我的订单”中找到订单，点击“售后服务”，填写问题说明并上传快递单、外包装、破损位置和防伪条码四张照片。',
      '我们会在1到2个工作日内处理；审核通过的退款按原支付渠道退回。',
    ),
  },
  {
    title: '优惠券怎么使用？',
    content: p(
      '在“我的优惠券”中领取后，提交订单时选择可用的优惠券即可抵扣。',
      '每张优惠券有使用门槛与有效期，过期自动失效；退款订单中已使用的优惠券会退回账户。',
    ),
  },
  {
    title: '为什么购买跨境商品需要实名认证？',
    content: p(
      '海关要求跨境零售进口商品申报订购人的真实身份，订购人姓名与身份证号码须与支付人一致。',
      '实名信息仅用于清关申报，页面中隐去中间部分显示。',
    ),
  },
  {
    title: '每年的跨境购物额度是多少？',
    content: p(
      '每位订购人每年跨境零售进口额度为26000元，单笔订单不超过5000元。额度由海关统一核算，可在“跨境电子商务个人额度查询”中查看。',
    ),
  },
];

/**
 * Position picks the cover and the age of a post, so reordering changes both, and a fourth post
 * needs a committed cover-4.svg.
 */
const POSTS: { title: string; subtitle: string; content: string }[] = [
  {
    title: '幼猫换粮的七天过渡法',
    subtitle: '新旧猫粮按比例混合，肠胃不再闹脾气',
    content: p(
      '给幼猫换粮不要一步到位。第1到2天新粮占四分之一，第3到4天占一半，第5到6天占四分之三，第7天完全换成新粮。',
      '过渡期间留意便便的形状，如有软便就放慢节奏。',
    ),
  },
  {
    title: '夏天带狗狗出门的五个提醒',
    subtitle: '避开高温时段，随身带水和折叠碗',
    content: p(
      '柏油路面在午后可达60度以上，尽量在早晚散步。',
      '短鼻犬种怕热，出门时间控制在半小时以内；随身带水，每隔一刻钟让它喝几口。',
    ),
  },
  {
    title: '兔子牧草怎么选',
    subtitle: '提摩西草、苜蓿草分别适合谁',
    content: p(
      '成年兔子以提摩西草为主，纤维高、钙含量适中；苜蓿草蛋白与钙较高，适合半岁以内的幼兔和哺乳期母兔。',
      '牧草要保持干燥，开封后放在通风处。',
    ),
  },
];

/** Makers named on trace records, by where the goods come from. */
const FACTORY = { abroad: '海外品牌授权工厂（原装进口）', home: 'Quenlora合作工厂（国内生产）' };

/**
 * File names count from 1 while the index counts from 0, so index 0 gives
 * upload/community/cover-1.svg. The same string is the key into the stored covers, so both uses
 * must build it here.
 */
const communityCover = (i: number) => `upload/community/cover-${i + 1}.svg`;

export async function seedService(db: ShopDb, { now, pictures }: SeedContext): Promise<void> {
  const covers = await seedPictures(
    db,
    pictures,
    POSTS.map((_post, i) => communityCover(i)),
    now,
  );
  // The legal texts keep their fixed ids and share sort 0; question ids start at 101, well clear
  // of them.
  await db
    .insertInto('articles')
    .values([
      { id: TERMS_ID, kind: 'legal', title: '软件使用协议', content: TERMS, sort: 0, updated_at: now },
      { id: PRIVACY_ID, kind: 'legal', title: '用户隐私安全政策', content: PRIVACY, sort: 0, updated_at: now },
      ...QUESTIONS.map((q, i) => ({
        id: 101 + i,
        kind: 'question' as const,
        title: q.title,
        content: q.content,
        sort: i + 1,
        updated_at: now,
      })),
    ])
    .execute();
  // With three posts the first is dated three days before now, the second two and the last one, so
  // later entries are newer and none is dated at the seeding moment itself.
  await db
    .insertInto('community_posts')
    .values(
      POSTS.map((post, i) => ({
        ...post,
        coverimg: covers.get(communityCover(i))!,
        created_at: now - (POSTS.length - i) * DAY_MS,
        updated_at: now,
      })),
    )
    .execute();
  // These are updates, not inserts: with no products present they match nothing and raise no
  // error.
  await db.updateTable('products').set({ factory: FACTORY.abroad }).where('abroad', '=', '海外商品').execute();
  // In SQL a null abroad satisfies neither this comparison nor the one above, so such a row would
  // keep the factory it had.
  await db.updateTable('products').set({ factory: FACTORY.home }).where('abroad', '<>', '海外商品').execute();
}
