// The form rules of the address book, shared by the edit dialog of the list and the entry screen.
// Tables are checked in their key order.
import { rules } from '../../common/form-rules';
import { mobileReg } from '../../common/kit';

const username = [rules.required('收货人名称不能为空')];
const phone = [rules.required('手机号不能为空'), rules.pattern(mobileReg, '请正确输入手机号')];
const region = [rules.required('省/市/区不能为空')];
const address = [rules.required('请输入详细地址'), rules.length(4, 100, '详细信息长度在 {minLength} 到 {maxLength} 个字符')];

/** The new-address form. */
export const entryRules = { username, phone, region, address } as const;

/** The edit dialog changes an existing address line and has no region row. */
export const editRules = { username, phone, address } as const;
