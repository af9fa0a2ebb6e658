import { refuse } from './errors.ts';
import { cleanHtml, ScriptInHtml } from './html.ts';

/**
 * The console's pass over the HTML operators write (lot descriptions, messages, agreements): the one policy of
 * html.ts, refusing outright what would run script, so the operator learns their text was not taken as written.
 * What it answers is what the app receives: the stores clean it again with the same policy, which changes nothing.
 */

export const HTML_SCRIPT_REFUSED = '描述中不能包含脚本（script、事件属性或javascript:链接）';
export const MESSAGE_SCRIPT_REFUSED = '消息内容不能包含脚本（script、事件属性或javascript:链接）';

/** The HTML cut to the policy; refuses (code 1, `refusal`) HTML that holds script. */
export function consoleHtml(html: string, refusal: string): string {
  try {
    return cleanHtml(html, { refuseScript: true });
  } catch (error) {
    if (error instanceof ScriptInHtml) refuse(refusal);
    throw error;
  }
}
