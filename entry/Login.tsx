/*
 * Shows the staff log-in form and runs a submit through three stages: getting the validation
 * schemas, checking the typed values, then calling signIn. Field values and field errors live in
 * useForm, while the banner above the fields has its own state. A ref blocks overlapping submits,
 * and every path that ends without a sign-in releases it so that the user can try again. After a
 * successful sign-in nothing here navigates: the change of the auth state makes the navigator swap
 * the screen.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useRouter } from "expo-router";
import ArrowLeft from "lucide-react-native/icons/arrow-left";
import Mail from "lucide-react-native/icons/mail";
import Lock from "lucide-react-native/icons/lock";
import Eye from "lucide-react-native/icons/eye";
import EyeOff from "lucide-react-native/icons/eye-off";
import ShieldCheck from "lucide-react-native/icons/shield-check";
import { GENERAL_MESSAGE } from "../client/api";
import { useAuth } from "../client/auth";
import { Button } from "../ui/Button";
import { HeaderButton } from "../ui/HeaderButton";
import { Logo, useForm, EMAIL_INPUT } from "../ui";
import { LOAD_FAILED_MESSAGE, loadSchemas, readySchemas } from "../ui/schemas";
import { colors, dangerOutline, fontSizes, fonts, mutedText } from "../ui/theme";
import { EntryPage } from "./Decor";
import { TextField } from "./TextField";

export function Login() {
  const router = useRouter();
  const { signIn } = useAuth();
  // Lets the email field's next key move the focus to the password input without closing the form
  // in between.
  const passwordRef = useRef<TextInput>(null);

  const { values, bind, setErrors, failWith } = useForm({ email: "", password: "" });
  const [showPassword, setShowPassword] = useState(false);
  // Drives the button's title and spinner. It is set after validation passes, so waiting for the
  // schemas or failing a field check does not show "Signing in…"; busy covers that earlier
  // stretch.
  const [signingIn, setSigningIn] = useState(false);
  const [formError, setFormError] = useState<string | undefined>();
  // Guards against a second submit (the go key and the button) before the state update lands.
  const busy = useRef(false);

  // Opened directly (a bookmark, a reload of /login) there is nothing below: go to the landing screen.
  const goBack = () => {
    // The fallback replaces instead of pushing, so the log-in does not stay in the history
    // underneath the landing screen.
    if (router.canGoBack()) router.back();
    else router.replace("/");
  };

  // The signed-in screens need the schemas anyway: fetch them while the fields are typed.
  useEffect(() => {
    // A failed prefetch is ignored here because submit asks for the schemas again and reports the
    // failure then, when the user is waiting for an answer.
    loadSchemas().catch(() => undefined);
  }, []);

  const submit = async () => {
    if (busy.current) return;
    // Set before the first await: a second call in the same tick would still see the old state,
    // but it does see the ref.
    busy.current = true;
    // Uses the prefetched schemas if they are there; the load is awaited only when this gives null
    // or undefined.
    let rules = readySchemas();
    try {
      rules ??= await loadSchemas();
    } catch {
      // Without this release a load that failed once would leave the form deaf to every later
      // press.
      busy.current = false;
      setFormError(LOAD_FAILED_MESSAGE);
      return;
    }
    // safeParse returns a result instead of throwing, so bad input is handled here and does not
    // reach the catch around signIn.
    const parsed = rules.loginSchema.safeParse(values);
    if (!parsed.success) {
      busy.current = false;
      setErrors(rules.fieldErrors(parsed.error));
      // Takes down the banner of an earlier attempt, which would otherwise stand beside field
      // errors it has nothing to do with.
      setFormError(undefined);
      return;
    }
    // The input passed, so messages from the previous attempt go before the request starts, not
    // after it answers.
    setErrors({});
    setFormError(undefined);
    setSigningIn(true);
    try {
      // Sends the schema's output, not the raw field values, so whatever the schema changes while
      // parsing is what gets submitted.
      await signIn(parsed.data);
      // Stay marked as signing in: the gate replaces this screen with Home.
    } catch (error) {
      // Released on failure only. After a success busy stays true, so a late press cannot send a
      // second sign-in while the screen is being replaced.
      busy.current = false;
      setSigningIn(false);
      failWith(error);
      // The banner needs some text whatever was thrown: an Error with a message shows that
      // message, while an Error with an empty message or a thrown non-Error shows GENERAL_MESSAGE.
      setFormError(error instanceof Error && error.message ? error.message : GENERAL_MESSAGE);
    }
  };

  return (
    <EntryPage
      testID="login"
      heroTop={12}
      heroStyle={styles.headerColumn}
      keyboardShouldPersistTaps="handled"
      hero={
        <>
          <HeaderButton testID="login-back" label="Back" onPress={goBack} style={styles.back}>
            <ArrowLeft size={18} color={colors.brandForeground} />
            <Text style={styles.backText}>Back</Text>
          </HeaderButton>
          <Logo inverted />
        </>
      }
    >
      <View style={styles.titles}>
        <Text style={styles.eyebrow}>STAFF APP</Text>
        <Text style={styles.title} accessibilityRole="header">
          Welcome back
        </Text>
        <Text style={styles.subtitle}>Sign in with your work email to continue.</Text>
      </View>

      {formError ? (
        <View testID="login-error" accessible accessibilityRole="alert" role="alert" style={styles.formError}>
          <Text style={styles.formErrorText}>{formError}</Text>
        </View>
      ) : null}

      <TextField
        testID="login-email"
        label="Email"
        icon={Mail}
        placeholder="you@yourstore.com"
        {...bind("email")}
        {...EMAIL_INPUT}
        autoComplete="email"
        textContentType="emailAddress"
        inputMode="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <TextField
        ref={passwordRef}
        testID="login-password"
        label="Password"
        icon={Lock}
        placeholder="Enter your password"
        {...bind("password")}
        secureTextEntry={!showPassword}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
        trailing={
          <Pressable
            testID="login-toggle-password"
            accessibilityRole="button"
            accessibilityLabel={showPassword ? "Hide password" : "Show password"}
            hitSlop={10}
            onPress={() => setShowPassword((shown) => !shown)}
          >
            {showPassword ? (
              <EyeOff size={18} color={colors.mutedForeground} />
            ) : (
              <Eye size={18} color={colors.mutedForeground} />
            )}
          </Pressable>
        }
      />

      <Button
        testID="login-submit"
        title={signingIn ? "Signing in…" : "Sign in"}
        loading={signingIn}
        onPress={() => void submit()}
      />

      <View style={styles.note}>
        <ShieldCheck size={14} color={colors.mutedForeground} />
        <Text style={[mutedText, styles.flex]}>
          Access is limited to staff accounts. Ask your store owner if you need one.
        </Text>
      </View>
    </EntryPage>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  headerColumn: { gap: 24 },
  back: { flexDirection: "row", alignItems: "center", gap: 6, alignSelf: "flex-start" },
  backText: { fontSize: fontSizes.sm, fontWeight: "600", color: colors.brandForeground },
  titles: { gap: 6 },
  eyebrow: { fontSize: fontSizes.xs, fontWeight: "700", letterSpacing: 2.4, color: colors.brand },
  title: { fontFamily: fonts.display, fontSize: 28, fontWeight: "700", color: colors.foreground },
  subtitle: { fontSize: fontSizes.sm, color: colors.mutedForeground },
  formError: {
    borderWidth: 1,
    borderColor: dangerOutline,
    backgroundColor: colors.dangerSoft,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  formErrorText: { fontSize: fontSizes.sm, color: colors.destructive },
  note: { flexDirection: "row", alignItems: "flex-start", gap: 8 },
});
