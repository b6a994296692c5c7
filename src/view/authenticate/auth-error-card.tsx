/** The account error of a form, in red on a white card; nothing while there is none. */
export function AuthErrorCard({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className="auth-error-card" role="alert" data-testid="auth-error">
      {text}
    </div>
  );
}
