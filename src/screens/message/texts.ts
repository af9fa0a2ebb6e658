/** The texts of the service tab, the message centre, the message detail and the chat. */
export const texts = {
  address: '联系地址',
  telephone: '联系电话',
  email: '联系邮箱',
  qq: 'QQ联系方式',
  wechat: '微信联系方式',
  talkNow: '立即沟通',
  messages: '消息提醒',
  viewNow: '立即查看',
  noMessages: '暂时没有消息',
  loading: '加载中...',
  please: '请',
  login: '登录',
  tryAfter: '后再试',
  agree: '同意协议(确认后不可更改)',
  agreed: '已同意协议',
  brokenVideo: '视频已损坏,暂时无法播放',
} as const;
