import { useCallback, useEffect, useRef, useState } from 'react';
import { SIGNUP_COMPLETE_EVENT, signupThanksKey } from '../platform/persisted/signupThanks.ts';
import {
  authErrorText,
  FALLBACK_ERROR,
  DEVICE_CODE_PATTERN,
  MIN_PASSWORD_LENGTH,
  normalizeUsername,
  pickSecondFactorStrategy,
  resolveAuthResumeStep,
  sendSecondFactorCode,
  throwIfFailed,
  USERNAME_PATTERN,
  verifySecondFactorCode,
  type AuthMode,
  type AuthStep,
} from './authSteps.ts';
import {
  useActiveSessionToken,
  useAuthState,
  useSignInAttempt,
  useSignUpAttempt,
  type SecondFactorStrategy,
  type SignInAttempt,
  type SignUpAttempt,
  type SignUpUpdateParams,
} from './kit/index.ts';
import { sendWelcomeEmail } from './sendWelcomeEmail.ts';

/** After this long without change in a busy or loading state, the screen says the connection is slow. */
export const SLOW_NOTICE_MS = 15_000;

/** Missing-field keys of the service and the update field each one fills. */
const requirementFields: Readonly<Record<string, keyof SignUpUpdateParams>> = {
  first_name: 'firstName',
  last_name: 'lastName',
  username: 'username',
  legal_accepted: 'legalAccepted',
};

export type RequirementValues = Readonly<Record<string, string | boolean>>;

/**
 * The sign-in screen's state machine: the step, the typed values, and every submission, resend
 * and step change. The screen drives the kit's attempts in progress one call at a time and reads
 * their new state from the kit after each call.
 */
export function useAuthFlow(initialView: AuthMode) {
  const auth = useAuthState();
  const signInState = useSignInAttempt();
  const signUpState = useSignUpAttempt();
  const getActiveToken = useActiveSessionToken();
  const { signIn, errors: signInErrors } = signInState;
  const { signUp } = signUpState;

  const [step, setStep] = useState<AuthStep>(() => resolveAuthResumeStep(initialView, signIn, signUp));
  const [strategy, setStrategy] = useState<SecondFactorStrategy>(() => pickSecondFactorStrategy(signIn) ?? 'email_code');
  const [email, setEmail] = useState(() => (initialView === 'signup' ? signUp?.emailAddress : signIn?.identifier) ?? '');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [username, setUsername] = useState('');
  const [code, setCode] = useState('');
  const [requirementValues, setRequirementValues] = useState<RequirementValues>({});
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [isSlow, setIsSlow] = useState(false);

  const isLoaded = auth.isLoaded !== false;
  const isBusy = isSubmitting || signInState.fetchStatus === 'fetching' || signUpState.fetchStatus === 'fetching';
  const isReady = isLoaded && (initialView === 'signup' ? signUp : signIn) !== null;

  // Actions read the kit's latest state after each awaited call, not the state of the render
  // that started them.
  const latest = useRef({ signIn, signUp, signInErrors, isBusy, isLoaded, step });
  latest.current = { signIn, signUp, signInErrors, isBusy, isLoaded, step };
  // Set the moment an action starts, so a second one begun before the next render is refused.
  const inFlight = useRef(false);

  // Attempts the kit only knows once it has loaded are taken up again when it becomes ready.
  const wasReady = useRef(isReady);
  useEffect(() => {
    if (isReady && !wasReady.current) {
      const resumed = resolveAuthResumeStep(initialView, signIn, signUp);
      if (resumed !== initialView) {
        setStep(resumed);
        const address = initialView === 'signup' ? signUp?.emailAddress : signIn?.identifier;
        if (address) setEmail(address);
        if (resumed === 'verify_device') setStrategy(pickSecondFactorStrategy(signIn) ?? 'email_code');
      }
    }
    wasReady.current = isReady;
  }, [isReady, initialView, signIn, signUp]);

  useEffect(() => {
    setIsSlow(false);
    if (!isBusy && isLoaded) return undefined;
    const timer = setTimeout(() => setIsSlow(true), SLOW_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [isBusy, isLoaded]);

  const runAuthAction = useCallback(async (action: () => Promise<void>) => {
    if (inFlight.current || latest.current.isBusy || !latest.current.isLoaded) return;
    inFlight.current = true;
    setIsSubmitting(true);
    setError(null);
    setNotice(null);
    try {
      await action();
    } catch (failure) {
      setError(authErrorText(failure));
    } finally {
      inFlight.current = false;
      setIsSubmitting(false);
    }
  }, []);

  const requireSignIn = (): SignInAttempt => {
    const current = latest.current.signIn;
    if (!current) throw new Error(FALLBACK_ERROR);
    return current;
  };
  const requireSignUp = (): SignUpAttempt => {
    const current = latest.current.signUp;
    if (!current) throw new Error(FALLBACK_ERROR);
    return current;
  };

  const finalizeAuth = async (resource: SignInAttempt | SignUpAttempt, isSignUp = false): Promise<void> => {
    setStep(isSignUp ? 'finish_signup' : 'finish_login');
    let hasPendingTask = false;
    // The screen does not navigate: the root sees the new session (and any task) and moves on.
    throwIfFailed(
      await resource.finalize({
        navigate: ({ session }) => {
          hasPendingTask = session.currentTask !== null;
        },
      }),
    );
    if (!isSignUp || hasPendingTask) return;
    signupThanksKey.write(true);
    window.dispatchEvent(new Event(SIGNUP_COMPLETE_EVENT));
    void sendWelcomeEmail(getActiveToken);
  };

  const continueSignIn = async (): Promise<void> => {
    const current = requireSignIn();
    switch (current.status) {
      case 'complete':
        return finalizeAuth(current);
      case 'needs_second_factor':
      case 'needs_client_trust': {
        const preferred = pickSecondFactorStrategy(current);
        if (!preferred) throw new Error('No supported verification method is available. Contact support to recover access.');
        setStrategy(preferred);
        setCode('');
        setStep('verify_device');
        throwIfFailed(await sendSecondFactorCode(current, preferred));
        return;
      }
      case 'needs_new_password':
        setStep('new_password');
        setPassword('');
        setConfirmation('');
        setCode('');
        return;
      default: {
        const { fields } = latest.current.signInErrors;
        throw new Error(
          fields.identifier?.message || fields.password?.message || 'Sign in needs another security check. Please contact support if you cannot continue.',
        );
      }
    }
  };

  const checkNewPassword = () => {
    if (password.length < MIN_PASSWORD_LENGTH) throw new Error('Password must be at least 8 characters long.');
    if (password !== confirmation) throw new Error('The two passwords do not match.');
  };

  const submitAuthStep = async (): Promise<void> => {
    switch (step) {
      case 'signup': {
        checkNewPassword();
        const name = normalizeUsername(username);
        if (!USERNAME_PATTERN.test(name)) throw new Error('Username must be 3–30 characters and use only letters, numbers or underscores.');
        throwIfFailed(
          await requireSignUp().password({ emailAddress: email.trim().toLowerCase(), password, unsafeMetadata: { username: name } }),
        );
        const current = requireSignUp();
        if (current.status === 'complete') return finalizeAuth(current, true);
        if (current.missingFields.length > 0) {
          setStep('signup_requirements');
          return;
        }
        if (!current.unverifiedFields.includes('email_address')) throw new Error('Signup could not finish. Please try again.');
        setEmail(current.emailAddress ?? email.trim());
        setStep('verify_email');
        setPassword('');
        setConfirmation('');
        throwIfFailed(await current.verifications.sendEmailCode());
        setNotice('Your verification code is on its way.');
        return;
      }
      case 'signup_requirements': {
        const missing = requireSignUp().missingFields;
        if (missing.some((field) => !Object.prototype.hasOwnProperty.call(requirementFields, field))) {
          throw new Error('This account requires another verification method. Please contact support.');
        }
        const update: Record<string, string | boolean | undefined> = {};
        for (const field of missing) update[requirementFields[field]] = requirementValues[field];
        throwIfFailed(await requireSignUp().update(update as SignUpUpdateParams));
        const current = requireSignUp();
        if (current.status === 'complete') return finalizeAuth(current, true);
        // Fields still missing: the form shows the new list.
        if (current.missingFields.length > 0) return;
        if (current.unverifiedFields.includes('email_address')) {
          setStep('verify_email');
          throwIfFailed(await current.verifications.sendEmailCode());
          return;
        }
        throw new Error('Please contact support to complete the remaining account verification.');
      }
      case 'verify_email': {
        if (requireSignUp().status !== 'complete') {
          throwIfFailed(await requireSignUp().verifications.verifyEmailCode({ code: code.trim() }));
        }
        const current = requireSignUp();
        if (current.status === 'complete') return finalizeAuth(current, true);
        if (current.missingFields.length > 0) {
          setStep('signup_requirements');
          return;
        }
        throw new Error('Email verification is not complete. Please check your code and try again.');
      }
      case 'verify_device': {
        const current = requireSignIn();
        if (current.status !== 'complete') {
          const typed = code.trim();
          if (strategy !== 'backup_code' && !DEVICE_CODE_PATTERN.test(typed)) throw new Error('Please enter a valid verification code.');
          throwIfFailed(await verifySecondFactorCode(current, strategy, typed));
        }
        return continueSignIn();
      }
      case 'login': {
        if (!email.trim() || !password) throw new Error('Please enter your email and password.');
        throwIfFailed(await requireSignIn().password({ identifier: email.trim().toLowerCase(), password }));
        return continueSignIn();
      }
      case 'forgot_email': {
        throwIfFailed(await requireSignIn().create({ identifier: email.trim().toLowerCase() }));
        setStep('forgot_reset');
        setPassword('');
        setConfirmation('');
        throwIfFailed(await requireSignIn().resetPasswordEmailCode.sendCode());
        setNotice('We sent a secure password reset code to your email.');
        return;
      }
      case 'forgot_reset': {
        if (requireSignIn().status !== 'needs_new_password') {
          throwIfFailed(await requireSignIn().resetPasswordEmailCode.verifyCode({ code: code.trim() }));
        }
        return continueSignIn();
      }
      case 'new_password': {
        checkNewPassword();
        throwIfFailed(await requireSignIn().resetPasswordEmailCode.submitPassword({ password, signOutOfOtherSessions: true }));
        return continueSignIn();
      }
      case 'finish_signup':
        return finalizeAuth(requireSignUp(), true);
      case 'finish_login':
        return finalizeAuth(requireSignIn());
    }
  };

  const submit = () => runAuthAction(submitAuthStep);

  const switchAuthStep = (next: AuthStep) => {
    if (next === latest.current.step || inFlight.current || latest.current.isBusy) return;
    setStep(next);
    if (next === 'login' || next === 'signup') window.history.replaceState(null, '', next === 'login' ? '/login' : '/signup');
    setError(null);
    setNotice(null);
    setCode('');
    setPassword('');
    setConfirmation('');
  };

  const resendCode = () =>
    runAuthAction(async () => {
      switch (latest.current.step) {
        case 'verify_email':
          throwIfFailed(await requireSignUp().verifications.sendEmailCode());
          setNotice('A fresh verification code has been sent.');
          return;
        case 'forgot_reset':
          throwIfFailed(await requireSignIn().resetPasswordEmailCode.sendCode());
          setNotice('A fresh password reset code has been sent.');
          return;
        case 'verify_device':
          throwIfFailed(await sendSecondFactorCode(requireSignIn(), strategy));
          setNotice('A fresh verification code has been sent.');
          return;
        default:
          return;
      }
    });

  const chooseBackupCode = () => {
    if (inFlight.current || latest.current.isBusy) return;
    setStrategy('backup_code');
    setCode('');
    setError(null);
    setNotice(null);
  };

  const setRequirementValue = (field: string, value: string | boolean) => setRequirementValues((values) => ({ ...values, [field]: value }));

  return {
    step,
    strategy,
    email,
    password,
    confirmation,
    username,
    code,
    requirementValues,
    isSubmitting,
    isBusy,
    isLoaded,
    error,
    notice,
    isPasswordVisible,
    isSlow,
    /** The second factors the sign-in offers, for the "Use backup code" choice. */
    offeredStrategies: (signIn?.supportedSecondFactors ?? []).map((factor) => factor.strategy),
    missingFields: signUp?.missingFields ?? [],
    setEmail,
    setPassword,
    setConfirmation,
    setUsername,
    setCode,
    setRequirementValue,
    togglePasswordVisible: () => setIsPasswordVisible((visible) => !visible),
    submit,
    switchAuthStep,
    resendCode,
    chooseBackupCode,
  };
}

export type AuthFlow = ReturnType<typeof useAuthFlow>;
