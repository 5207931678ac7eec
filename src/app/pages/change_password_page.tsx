export enum ChangePasswordPageMode {
  initial = 'initial',
  settings = 'settings',
}

export function ChangePasswordPage({ mode = ChangePasswordPageMode.settings }: { mode?: ChangePasswordPageMode }) {
  return (
    <main>
      <h1>{mode === ChangePasswordPageMode.initial ? '设置新密码' : '修改密码'}</h1>
    </main>
  );
}
