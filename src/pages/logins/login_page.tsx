/*
 * Shows the sign-in screen: a phone number, an SMS code with a button that requests it, and a
 * login button. useLoginPage holds the field texts, the looks derived from them and the two
 * requests, and LoginPage only draws that state and passes events back. A requested code starts a
 * 60-second countdown during which the code button does nothing. A successful sign-in stores both
 * tokens, then empties the stores of an earlier user, then replaces the route stack with home, in
 * that order. Refs carry whatever must be current across awaits and timer ticks: the running
 * count, the request flags and whether the screen is still mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Config } from '../../config';
import { XToast } from '../../http/http_utils';
import { LoginRequest } from '../../http/login_request';
import { keyboardToolbar } from '../../platform/keyboard_toolbar';
import type { KeyboardToolbarProps } from '../../platform/keyboard_toolbar.types';
import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import { PageName } from '../../routes/page_name';
import { useOptionalStoreRegistry } from '../../stores/store_context';
import { log } from '../../utils/log';
import { RegUtils } from '../../utils/reg_utils';
import { setHeight, setSize, setTextHeight, setWidth, textScaled, useScaledStyles } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { openBrowser } from '../../widgets/browser_widget';
import { Gaps } from '../../widgets/gaps';
import { useLegiblePictures } from '../../widgets/theme/picture_legibility';
import { type Colors, usePalette } from '../../widgets/theme/use_palette';
import { TouchArea } from '../../widgets/touch_area';

const CODE_BUTTON_TEXT = '获取验证码';
const COUNTDOWN_SECONDS = 60;
/**
 * Shared by the digit filter, the login check and the field's maxLength, so the three cannot drift
 * apart.
 */
const CODE_LENGTH = 6;

/** The keyboard bar of both fields: one "完成" button on the palette's keyboard bar colour. */
function _buildConfig(fieldFocused: boolean, keyboardBar: string): KeyboardToolbarProps {
  return { doneText: '完成', backgroundColor: keyboardBar, fieldFocused };
}

/** The login button's active look: either field holds non-blank text. */
function checkInputValue(phone: string, code: string): boolean {
  // Blanks alone do not count: '   ' with an empty code gives false. The result changes only the
  // look; an inactive button can still be pressed and then answers with a toast.
  return phone.trim() !== '' || code.trim() !== '';
}

/** The code field keeps digits only, at most six. */
function codeDigits(text: string): string {
  // Non-digits go first and the cut comes second: '12 34 56' gives '123456', while cutting first
  // would leave only '1234'. \D also drops full-width digits, since it keeps only 0 to 9.
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/** What the login button answers for the trimmed texts, or null when they may be sent. */
function loginInputError(phone: string, code: string): string | null {
  // The first failing check decides the message, phone before code. With '11800138000' and
  // '123456' the format message is returned, and the code is not looked at.
  if (phone === '') return '请输入手机号';
  if (!RegUtils.isPhone(phone)) return '手机号格式不正确';
  if (code === '') return '请输入验证码';
  // codeDigits already limits the field to six digits, so here this means too few, as with
  // '12345'.
  if (code.length !== CODE_LENGTH) return '请输入完整验证码';
  return null;
}

type Field = 'phone' | 'code';

/** The screen's state and its actions. */
function useLoginPage(codeInput: RefObject<TextInput | null>) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // null while neither field has the focus; the page passes this on to the keyboard bar.
  const [focused, setFocused] = useState<Field | null>(null);
  // False only while the countdown runs. It blocks taps and selects the button's outline.
  const [codeBtnActive, setCodeBtnActive] = useState(true);
  const [codeBtnText, setCodeBtnText] = useState(CODE_BUTTON_TEXT);
  const [loginActive, setLoginActive] = useState(false);
  const [showClear, setShowClear] = useState(false);

  // The initializer function runs on the first render only, so one LoginRequest serves the screen
  // for its whole life.
  const [loginRequest] = useState(() => new LoginRequest());
  // The screen also works without a store provider; loginClick then skips forgetUser.
  const stores = useOptionalStoreRegistry();
  // A ref, because the interval's callback would keep seeing the state value of the render that
  // created it.
  const countdown = useRef(COUNTDOWN_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Lets an answer that arrives after the screen has gone leave the timer and the focus alone.
  const mounted = useRef(true);
  // One request of each kind at a time: a second tap while one is out does nothing.
  const sendingCode = useRef(false);
  // Refs change at once, while a state value would stay the same for the handler until the next
  // render.
  const signingIn = useRef(false);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    // null stands for no running interval, so calling this again does nothing.
    timer.current = null;
  }, []);

  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and the effect a
    // second time in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  /** Counts the code button down once a second, then makes it usable again. */
  const _initTimer = useCallback(() => {
    // Never two timers: a lost one would tick on after the screen is gone.
    cancelTimer();
    countdown.current = COUNTDOWN_SECONDS;
    timer.current = setInterval(() => {
      // The first tick gives 59, the 59th gives 1, and the 60th reaches 0 and falls through to the
      // reset below, so '0秒后重发' is never shown.
      countdown.current -= 1;
      if (countdown.current !== 0) {
        setCodeBtnText(`${countdown.current}秒后重发`);
        return;
      }
      setCodeBtnText(CODE_BUTTON_TEXT);
      setCodeBtnActive(true);
      cancelTimer();
      countdown.current = COUNTDOWN_SECONDS;
    }, 1000);
  }, [cancelTimer]);

  const changePhone = (text: string) => {
    setPhone(text);
    setShowClear(text !== '');
    // Uses the new text, since phone still holds the value of the current render. changeCode does
    // the same with its digits.
    setLoginActive(checkInputValue(text, code));
  };

  const changeCode = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    setLoginActive(checkInputValue(phone, digits));
  };

  // Goes through changePhone, so the clear icon and the login look follow the emptied field.
  const clearPhone = () => changePhone('');

  /** The get-code button: the number as typed, not trimmed. */
  const _codeBtnClick = async () => {
    // Two guards for two spans: sendingCode covers the time until the answer, codeBtnActive the
    // countdown after it.
    if (!codeBtnActive || sendingCode.current) return;
    if (phone === '') {
      XToast.showCToast('请输入手机号');
      return;
    }
    // A trailing blank fails here, as in '13800138000 ', although the login button accepts the
    // same text because it trims first.
    if (!RegUtils.isPhone(phone)) {
      XToast.showCToast('手机号格式不正确');
      return;
    }
    sendingCode.current = true;
    try {
      const sent = await loginRequest.sendCaptcha(phone);
      // Only an accepted request starts the countdown. The mounted check is needed after the
      // await: the cleanup has already run by then, and nothing would clear an interval started
      // now.
      if (sent && mounted.current) {
        setCodeBtnActive(false);
        // Shown at once, because the interval first fires a second later and then with 59.
        setCodeBtnText(`${COUNTDOWN_SECONDS}秒后重发`);
        _initTimer();
      }
    } catch {
      log('验证码请求失败：返回内容无法识别');
    } finally {
      sendingCode.current = false;
      // Reached after success, refusal and a thrown error alike. The input checks return before
      // the try, so a wrong number leaves the focus where it is.
      if (mounted.current) codeInput.current?.focus();
    }
  };

  /** The login button: both texts trimmed, checked in order, then the sign-in. */
  const loginClick = async () => {
    if (signingIn.current) return;
    const phoneText = phone.trim();
    const codeText = code.trim();
    const error = loginInputError(phoneText, codeText);
    if (error !== null) {
      XToast.showCToast(error);
      return;
    }
    // Set only once the input has passed, so a rejected text does not block the next tap. The
    // returns inside the try still pass through finally, which releases it.
    signingIn.current = true;
    try {
      const result = await loginRequest.loginWithCaptcha(phoneText, codeText);
      if (!result) return;
      const { accessToken, refreshToken } = result;
      // Both tokens must be present and non-empty; with only one, nothing is stored and the screen
      // stays.
      if (!accessToken || !refreshToken) {
        log('登录结果缺少登录信息');
        return;
      }
      // Both writes are awaited before home opens, because its start-up goes by the stored
      // sign-in.
      await Promise.all([
        SpUtil.putString(SpKeys.accessToken, accessToken),
        SpUtil.putString(SpKeys.refreshToken, refreshToken),
      ]);
      // An isNew that is missing or null is logged as an existing user.
      log(result.isNew === true ? '新用户' : '老用户');
      // Nothing of a user signed in earlier on this device stays until the new user's loads arrive.
      stores?.forgetUser();
      XToast.showCToast('登录成功');
      XPageRouter.pushAndClearStack(PageName.home);
    } catch {
      log('登录请求失败：返回内容无法识别');
    } finally {
      signingIn.current = false;
    }
  };

  const focus = (field: Field) => setFocused(field);
  // Clears only its own field. If the code field reports focus before the phone field reports
  // blur, the current value is already 'code' and stays, so the keyboard bar keeps its state.
  const blur = (field: Field) => setFocused((current) => (current === field ? null : current));

  return {
    phone,
    code,
    focused,
    codeBtnActive,
    codeBtnText,
    loginActive,
    showClear,
    changePhone,
    changeCode,
    clearPhone,
    focus,
    blur,
    // The handlers return promises that nobody awaits; request errors are caught inside them, and
    // void marks the result as dropped on purpose.
    codeBtnClick: () => void _codeBtnClick(),
    loginClick: () => void loginClick(),
  };
}

/** Sign-in with a mainland-China mobile number and a six-digit SMS code. */
export function LoginPage() {
  const { plate } = useLegiblePictures();
  const palette = usePalette();
  // Created here and handed to both the hook and the code field, so the hook can move the focus
  // after a code request.
  const codeInput = useRef<TextInput>(null);
  const state = useLoginPage(codeInput);
  // Sizes come from the screen's scaling, which is known once the app runs.
  const styles = useScaledStyles(createStyles);
  // Taps on buttons must work while the keyboard is open, hence keyboardShouldPersistTaps; the
  // default would spend the first tap on closing it. The keyboard bar sits outside the scroll view
  // and does not scroll with the form.
  return (
    <View style={styles.page} testID="login-page">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {Gaps.vGap(setHeight(56))}
        <Image
          source={picture(require('../../../assets/imgs/denglu_logo.png'))}
          style={[styles.logo, plate(styles.logo.width, setWidth(8))]}
          contentFit="contain"
          accessibilityLabel="Tavlin"
        />
        <View style={styles.sloganRow}>
          <Image accessibilityLabel="" source={picture(require('../../../assets/imgs/line_left.png'))} style={styles.line} contentFit="contain" />
          <Text style={styles.slogan}>30秒 一个知识</Text>
          <Image accessibilityLabel="" source={picture(require('../../../assets/imgs/line_right.png'))} style={styles.line} contentFit="contain" />
        </View>
        {Gaps.vGap(setHeight(65.5))}
        <View style={styles.form}>
          <View style={styles.fieldRow}>
            <TextInput
              testID="login-phone"
              style={styles.input}
              value={state.phone}
              onChangeText={state.changePhone}
              placeholder="请输入手机号码"
              placeholderTextColor={palette.colors.placeholderFaint}
              keyboardType="phone-pad"
              textContentType="telephoneNumber"
              autoComplete="tel"
              onFocus={() => state.focus('phone')}
              onBlur={() => state.blur('phone')}
            />
            {state.showClear ? (
              <TouchArea
                width={setSize(18)}
                height={setSize(20)}
                testID="login-phone-clear"
                accessibilityRole="button"
                accessibilityLabel="清除手机号"
                onPress={state.clearPhone}
              >
                <Ionicons name="close-circle" size={setSize(18)} color={palette.colors.iconFaint} />
              </TouchArea>
            ) : null}
          </View>
          <View style={styles.fieldRow}>
            <TextInput
              ref={codeInput}
              testID="login-code"
              style={styles.input}
              value={state.code}
              onChangeText={state.changeCode}
              placeholder="请输入验证码"
              placeholderTextColor={palette.colors.placeholderFaint}
              keyboardType="number-pad"
              textContentType="oneTimeCode"
              autoComplete="one-time-code"
              maxLength={CODE_LENGTH}
              multiline={false}
              numberOfLines={1}
              onFocus={() => state.focus('code')}
              onBlur={() => state.blur('code')}
            />
            <TouchArea
              width={textScaled(setWidth(96))}
              height={setTextHeight(28)}
              testID="login-code-button"
              accessibilityRole="button"
              onPress={state.codeBtnClick}
              style={[styles.codeButton, state.codeBtnActive ? styles.codeButtonActive : styles.codeButtonCounting]}
            >
              <Text style={styles.codeButtonText}>{state.codeBtnText}</Text>
            </TouchArea>
          </View>
          {Gaps.vGap(setHeight(55))}
          <Pressable
            testID="login-button"
            accessibilityRole="button"
            onPress={state.loginClick}
            style={[styles.loginButton, state.loginActive ? styles.loginButtonActive : styles.loginButtonInactive]}
          >
            <Text style={[styles.loginButtonText, !state.loginActive && styles.loginButtonTextInactive]}>立即登录</Text>
          </Pressable>
        </View>
        {Gaps.vGap(setHeight(180))}
        <Text style={styles.agreement}>
          已阅读并同意《
          <Text style={styles.link} onPress={() => void openBrowser(Config.userAgreementUrl, '用户协议')}>
            用户协议
          </Text>
          》和《
          <Text style={styles.link} onPress={() => void openBrowser(Config.privacyPolicyUrl, '隐私政策')}>
            隐私政策
          </Text>
          》
        </Text>
        {Gaps.vGap(setHeight(24))}
      </ScrollView>
      <keyboardToolbar.Toolbar {..._buildConfig(state.focused !== null, palette.spec.keyboardBar)} />
    </View>
  );
}


/**
 * Built from the palette's colours and the scaled sizes. The code button's width and height repeat
 * the values given to its TouchArea, so change them together; its radius is half the height, which
 * rounds the ends. logo.width must stay a number, because the page passes it to plate().
 */
function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    fill: { flex: 1 },
    content: { flexGrow: 1 },
    logo: { width: setWidth(124.5), height: setHeight(58.5), alignSelf: 'center' },
    sloganRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: setHeight(8) },
    line: { width: setWidth(24), height: setWidth(5) },
    slogan: { fontSize: setSize(14), color: c.textSecondary, marginHorizontal: setWidth(8) },
    form: { paddingHorizontal: setWidth(30) },
    fieldRow: {
      flexDirection: 'row',
      alignItems: 'center',
      height: setTextHeight(50),
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.underline,
    },
    input: {
      flex: 1,
      minWidth: 0,
      height: '100%',
      paddingVertical: 0,
      paddingHorizontal: 0,
      fontSize: setSize(15),
      color: c.text,
      // No focus ring around the field in a browser (an "auto" ring ignores the width).
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    codeButton: {
      width: textScaled(setWidth(96)),
      height: setTextHeight(28),
      borderRadius: setTextHeight(14),
      alignItems: 'center',
      justifyContent: 'center',
    },
    codeButtonActive: { borderColor: c.accent, borderWidth: setWidth(1) },
    codeButtonCounting: { borderColor: c.outlineCounting, borderWidth: setWidth(0.5) },
    codeButtonText: { fontSize: setSize(12), color: c.accent },
    loginButton: { height: setHeight(44), borderRadius: setWidth(3), alignItems: 'center', justifyContent: 'center' },
    loginButtonActive: { backgroundColor: c.button },
    loginButtonInactive: { backgroundColor: c.buttonOff },
    loginButtonText: { fontSize: setSize(16), color: c.onButton },
    loginButtonTextInactive: { color: c.buttonOffText },
    agreement: { fontSize: setSize(14), color: c.textMuted, textAlign: 'center' },
    link: { color: c.accent },
  });
}
