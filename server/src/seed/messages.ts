/*
 * Writes the texts a new installation shows in its message area: contact details and agreements
 * for everybody, then personal messages and a chat greeting for the demo collectors. The public
 * part runs with the reference data; the personal part needs the users to exist already. Both look
 * for earlier rows first and write inside a transaction, so a repeated start adds nothing and a
 * failure leaves no half-written set.
 */
import type { Db } from '../db/index.ts';
import { sql, transaction } from '../db/sql.ts';
import { MessageType, publishMessage, saveContactDetails } from '../domain/messages.ts';
import { findUserByUsername } from '../domain/users.ts';
import { DAY, HOUR } from '../time.ts';

/**
 * Copied into the database only while it has no contact row, so an edit here does not reach a
 * database that is already seeded.
 */
export const CONTACT_DETAILS = {
  basicAddress: '上海市静安区南京西路1266号恒隆广场28楼',
  basicTelephone: '400-820-1818',
  basicEmail: 'service@lumiket.example',
  qqConnec: '800012345',
  wechatConnec: 'lumiket_kefu',
};

/**
 * HTML stored with the message itself; a database that already has public messages keeps its old
 * wording.
 */
const USER_AGREEMENT_HTML = `<h3>Lumiket用户协议</h3>
<p>欢迎您使用Lumiket球星卡拍卖平台（以下简称“本平台”）。在注册、登录和使用本平台之前，请您仔细阅读本协议的全部内容。您点击同意或实际使用本平台的服务，即视为您已阅读并同意受本协议约束。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人手机号注册账号，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。</p>
<p>2. 您不得将账号出借、转让或出售给他人使用。</p>
<h4>二、竞拍规则</h4>
<p>1. 参与竞拍前须缴纳拍品页面标明的保证金；积分达到拍品要求的，可免缴保证金。</p>
<p>2. 出价一经提交不可撤回。拍卖结束时出价最高且达到保留价的用户为买受人。</p>
<p>3. 未成交的保证金将在拍卖结束后原路退还；买受人的保证金在支付货款后退还。</p>
<h4>三、交易与配送</h4>
<p>成交后请在规定时间内确认收货地址并支付货款。拍品由平台通过顺丰速运寄出，您可在订单详情中查看物流信息。</p>
<h4>四、其他</h4>
<p>本协议的解释权归本平台所有。如有疑问，请通过“消息”页面的联系方式与我们联系，或访问<a href="https://lumiket.example/help">帮助中心</a>。</p>`;

const PRIVACY_HTML = `<h3>Lumiket隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册信息：您的手机号、昵称和头像。</p>
<p>2. 交易信息：出价记录、保证金和订单、收货地址。</p>
<p>3. 设备信息：设备标识、操作日志，用于分析和优化应用性能。</p>
<h4>二、信息的使用</h4>
<p>我们仅在为您提供竞拍、支付、配送和客服服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>
<h4>三、信息的保护</h4>
<p>您的密码经过加密保存，登录凭证仅以摘要形式存储。您可以随时在“账号与安全”中注销账号。</p>
<h4>四、联系我们</h4>
<p>如对本政策有任何疑问，请发送邮件至service@lumiket.example。</p>`;

/**
 * Unlike the two agreements above, this one goes to each demo collector as a personal message.
 */
const COOPERATION_HTML = `<h3>Lumiket寄拍合作协议</h3>
<p>为便于您委托本平台拍卖您的藏品，请阅读并同意以下条款：</p>
<p>1. 您保证委托拍卖的藏品来源合法、品相描述真实。</p>
<p>2. 藏品成交后，平台收取成交价的8%作为服务费，余款在买受人确认收货后七个工作日内结算给您。</p>
<p>3. 藏品流拍的，您可选择再次上拍或由平台寄回。</p>
<p>同意后本协议即时生效，且不可更改。</p>`;

const WELCOME_HTML = `<p>感谢您注册Lumiket！每周五晚八点有精选球星卡专场，关注拍品即可在开拍前收到提醒。</p>
<p>参与竞拍需先缴纳保证金，未成交的保证金将原路退还。</p>`;

/** Contact details and the two agreements, once per database (they are public, also for signed-out users). */
export async function seedMessageReference(db: Db, now: number): Promise<void> {
  await transaction(db, async (db) => {
    if (!(await sql(db, 'SELECT 1 FROM sys_info WHERE id = 1').get()))
      await saveContactDetails(db, CONTACT_DETAILS);
    // A null receiver marks a message for everyone. One such row of any type is enough to skip
    // both agreements, so deleting just one of them does not bring it back.
    if (!(await sql(db, 'SELECT 1 FROM messages WHERE receive_user_id IS NULL LIMIT 1').get())) {
      await publishMessage(db, now - 30 * DAY, {
        receiveUserId: null,
        messageTitle: 'Lumiket用户协议',
        messageContext: USER_AGREEMENT_HTML,
        messageType: MessageType.USER_AGREEMENT,
      });
      await publishMessage(db, now - 30 * DAY, {
        receiveUserId: null,
        messageTitle: 'Lumiket隐私政策',
        messageContext: PRIVACY_HTML,
        messageType: MessageType.PRIVACY,
      });
    }
  });
}

/** For each demo collector that has none yet: a cooperation agreement, a welcome notice and a chat greeting. */
export async function seedDemoMessages(db: Db, now: number, usernames: string[]): Promise<void> {
  await transaction(db, async (db) => {
    for (const username of usernames) {
      const user = await findUserByUsername(db, username);
      // Any message addressed to the user counts, not just a seeded one. Unknown usernames are
      // passed over without an error.
      if (!user || (await sql(db, 'SELECT 1 FROM messages WHERE receive_user_id = ?').get(user.id))) continue;
      // Backdated two days, the welcome notice below by one hour, so the notice is the newer of
      // the two.
      await publishMessage(db, now - 2 * DAY, {
        receiveUserId: user.id,
        messageTitle: '寄拍合作协议',
        messageContext: COOPERATION_HTML,
        messageType: MessageType.COOPERATION,
      });
      await publishMessage(db, now - HOUR, {
        receiveUserId: user.id,
        messageTitle: '欢迎来到Lumiket',
        messageContext: WELCOME_HTML,
        messageType: MessageType.SERVICE,
      });
      // The chat table has no check of its own: the greeting relies on the message check above,
      // and the shared transaction keeps both in step.
      await sql(
        db,
        `INSERT INTO chat_messages (user_id, sender, message_type, message_context, created_at)
         VALUES (?, 'SERVICE', 'autoText', ?, ?)`,
      ).run(user.id, '您好，我是Lumiket客服，有任何问题都可以在这里留言。', now - HOUR);
    }
  });
}
