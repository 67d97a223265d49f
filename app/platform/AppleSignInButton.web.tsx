export default function AppleSignInButton(_props: { onPress: () => void }) {
  return null;
}
