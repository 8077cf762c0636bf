import type { MessageCatalog } from "./keys";

// Japanese, in the polite style. Particles and katakana nouns touch the product word and
// placeholders with no space; the one space of "Yarvo が" is deliberate.
export const JA_MESSAGES: MessageCatalog = {
  "About {name}": "{name}について",
  "Check for Updates…": "アップデートを確認…",
  "Computer Access…": "コンピュータへのアクセス…",
  "Revoke Local Computer Access": "ローカルコンピュータへのアクセスを取り消す",
  "Change Yarvo Server…": "Yarvoサーバを変更…",
  "Hide {name}": "{name}を非表示",
  "Hide Others": "ほかを非表示",
  "Show All": "すべてを表示",
  "Quit {name}": "{name}を終了",
  "Quit and Stop Bots": "終了してボットを停止",
  File: "ファイル",
  Exit: "終了",
  Quit: "終了",
  Edit: "編集",
  Undo: "取り消す",
  Redo: "やり直す",
  Cut: "カット",
  Copy: "コピー",
  "Copy Link Address": "リンクのアドレスをコピー",
  Paste: "ペースト",
  "Paste and Match Style": "ペーストしてスタイルを合わせる",
  Delete: "削除",
  "Select All": "すべてを選択",
  Speech: "スピーチ",
  "Start Speaking": "読み上げを開始",
  "Stop Speaking": "読み上げを停止",
  View: "表示",
  "Actual Size": "実際のサイズ",
  "Zoom In": "拡大",
  "Zoom Out": "縮小",
  "Toggle Full Screen": "フルスクリーンを切り替え",
  Window: "ウインドウ",
  Minimize: "しまう",
  Zoom: "拡大/縮小",
  Close: "閉じる",
  "Close Window": "ウインドウを閉じる",
  "Bring All to Front": "すべてを手前に移動",
  "Checking for Updates…": "アップデートを確認中…",
  "Downloading Update…": "アップデートをダウンロード中…",
  "Restart to Update…": "再起動してアップデート…",
  "Downloading Yarvo {version}…": "Yarvo {version}をダウンロード中…",
  "Yarvo {version} is ready to install.": "Yarvo {version}をインストールする準備ができました。",
  Restart: "再起動",
  Later: "あとで",
  "Could not install the update.": "アップデートをインストールできませんでした。",
  "Could not check for updates.": "アップデートを確認できませんでした。",
  "Yarvo is up to date.": "Yarvoは最新です。",
  "Version {version}": "バージョン{version}",
  "Automatic updates are turned off for this install.":
    "このインストールでは自動アップデートがオフになっています。",
  "Automatic updates only run in an installed build.":
    "自動アップデートはインストール済みのビルドでのみ動作します。",
  "No desktop releases are published for this build yet.":
    "このビルド向けのデスクトップリリースはまだ公開されていません。",
  "Move Yarvo to Applications to install updates.":
    "アップデートをインストールするには、Yarvoを「アプリケーション」に移動してください。",
  "Free up disk space to install updates.":
    "アップデートをインストールするには、ディスクの空き容量を増やしてください。",
  "This update could not be verified. Reinstall Yarvo from a trusted download.":
    "このアップデートを検証できませんでした。信頼できるダウンロード元からYarvoを再インストールしてください。",
  "The update could not be completed. Try again later.":
    "アップデートを完了できませんでした。あとでもう一度お試しください。",
  "Could not reach the update server.": "アップデートサーバに接続できませんでした。",
  "Allow local computer access?": "ローカルコンピュータへのアクセスを許可しますか？",
  "Allow bots to use this computer?": "ボットにこのコンピュータの使用を許可しますか？",
  Cancel: "キャンセル",
  Allow: "許可",
  "Bots on {host} can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access in Settings.":
    "{host}のボットは、あなたのアカウントの権限でコマンドを実行し、ファイルを読み書きし、アプリを起動できます。アクセスは設定で取り消せます。",
  "Bots on this local instance can run commands, read and change files, and launch apps with your account’s permissions. You can revoke access from the app menu.":
    "このローカルインスタンスのボットは、あなたのアカウントの権限でコマンドを実行し、ファイルを読み書きし、アプリを起動できます。アクセスはアプリのメニューから取り消せます。",
  "Local computer access requires an app-managed local instance.":
    "ローカルコンピュータへのアクセスには、アプリが管理するローカルインスタンスが必要です。",
  "Local server is unavailable": "ローカルサーバは利用できません",
  "A sign-in attempt is already active. Cancel it and retry.":
    "サインインの試行がすでに進行中です。キャンセルしてからもう一度お試しください。",
  "Could not open browser sign-in. Close other sign-in attempts and retry.":
    "ブラウザのサインインを開けませんでした。ほかのサインインの試行を閉じてからもう一度お試しください。",
  "Sign-in callback rejected. Return to Yarvo to retry.":
    "サインインの応答が拒否されました。Yarvoに戻ってもう一度お試しください。",
  "You can close this tab and return to Yarvo.": "このタブを閉じてYarvoに戻ることができます。",
  "Set up Yarvo": "Yarvoを設定",
  "Quit Yarvo": "Yarvoを終了",
  "Welcome to Yarvo": "Yarvoへようこそ",
  "Choose where Yarvo runs.": "Yarvoを動かす場所を選んでください。",
  Instance: "インスタンス",
  "This computer": "このコンピュータ",
  "Existing instance": "既存のインスタンス",
  "Technical details": "技術的な詳細",
  "Setup progress": "設定の進行状況",
  "Server address": "サーバのアドレス",
  Headers: "ヘッダー",
  "Name: value": "名前: 値",
  "Check connection": "接続を確認",
  Continue: "続ける",
  Retry: "再試行",
  "Getting ready…": "準備しています…",
  "Downloading Yarvo…": "Yarvoをダウンロードしています…",
  "Starting Yarvo…": "Yarvoを起動しています…",
  "Almost ready…": "まもなく完了…",
  "Yarvo is ready.": "Yarvoの準備ができました。",
  "{size} downloaded": "{size}ダウンロード済み",
  "Connecting…": "接続しています…",
  "Checking…": "確認しています…",
  "Yarvo answered at {url}.": "Yarvoが{url}で応答しました。",
  "Enter a server address first.": "まずサーバのアドレスを入力してください。",
  "Could not save that address.": "そのアドレスを保存できませんでした。",
  "Could not save that address. Try again.": "そのアドレスを保存できませんでした。もう一度お試しください。",
  "Could not follow the local stack. Try again.":
    "ローカルスタックを追跡できませんでした。もう一度お試しください。",
  "Could not start the local stack. Try again.":
    "ローカルスタックを起動できませんでした。もう一度お試しください。",
  "Could not run the connection check. Try again.":
    "接続の確認を実行できませんでした。もう一度お試しください。",
  "Setup bridge unavailable.": "設定ブリッジは利用できません。",
  "Setup could not start. Quit Yarvo and try again.":
    "設定を開始できませんでした。Yarvoを終了してもう一度お試しください。",
  "Enter a server address.": "サーバのアドレスを入力してください。",
  "Enter a valid http:// or https:// address.": "有効なhttp://またはhttps://のアドレスを入力してください。",
  "Enter a valid server address. Public servers require HTTPS; a new local instance must use localhost.":
    "有効なサーバのアドレスを入力してください。公開サーバにはHTTPSが必要です。新しいローカルインスタンスにはlocalhostを使ってください。",
  "Invalid custom headers": "無効なカスタムヘッダー",
  "That address redirects elsewhere. Enter the final Yarvo server address.":
    "そのアドレスは別の場所にリダイレクトされます。最終的なYarvoサーバのアドレスを入力してください。",
  "That address did not respond like a Yarvo server.": "そのアドレスはYarvoサーバとして応答しませんでした。",
  "The server answered with HTTP {status}.": "サーバがHTTP {status}で応答しました。",
  "Timed out reaching that address.": "そのアドレスへの接続がタイムアウトしました。",
  "Nothing is listening at that address yet.": "そのアドレスではまだ何も待ち受けていません。",
  "That host could not be found.": "そのホストが見つかりませんでした。",
  "The server's HTTPS certificate was rejected.": "サーバのHTTPS証明書が拒否されました。",
  "Could not reach that address.": "そのアドレスに接続できませんでした。",
  "A connection attempt is already running.": "すでに別の接続を試行中です。",
  "Could not open that server. {detail}": "そのサーバを開けませんでした。{detail}",
  "Could not reconnect to the saved server. {detail}": "保存されたサーバに再接続できませんでした。{detail}",
  "The server page did not become ready.": "サーバのページの準備が完了しませんでした。",
  "Page failed to load.": "ページを読み込めませんでした。",
  "Renderer stopped ({reason}).": "レンダラが停止しました（{reason}）。",
  "Renderer stopped after load.": "読み込み後にレンダラが停止しました。",
  "Could not open that server. Renderer stopped.": "そのサーバを開けませんでした。レンダラが停止しました。",
  "Could not open that server. Renderer stopped. The previous instance was restored for the next launch.":
    "そのサーバを開けませんでした。レンダラが停止しました。次回の起動用に以前のインスタンスを復元しました。",
  "Could not open that server. The previous instance was left unchanged.":
    "そのサーバを開けませんでした。以前のインスタンスは変更されていません。",
  "Could not save setup. The previous instance was restored.":
    "設定を保存できませんでした。以前のインスタンスを復元しました。",
  "Connected, but could not save setup for the next launch. Try Continue again.":
    "接続しましたが、次回の起動用に設定を保存できませんでした。もう一度「続ける」をクリックしてください。",
  "The app-managed Yarvo services are not ready. Retry setup.":
    "アプリが管理するYarvoサービスの準備ができていません。設定をやり直してください。",
  "Docker is installed, but Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin.":
    "Dockerはインストールされていますが、Docker Composeがありません。Docker Desktopまたはdocker-compose-pluginをインストールしてください。",
  "Could not check Docker Compose. Check the output below, then retry.":
    "Docker Composeを確認できませんでした。下の出力を確認してから再試行してください。",
  "This user cannot access Docker. Add it to the docker group (sudo usermod -aG docker $USER), then sign out and back in.":
    "このユーザはDockerにアクセスできません。dockerグループに追加し（sudo usermod -aG docker $USER）、サインアウトしてサインインし直してください。",
  "The start was interrupted. Retry to continue.": "起動が中断されました。続行するには再試行してください。",
  "Images for {tag} are not published yet. Try again in a few minutes.":
    "{tag}のイメージはまだ公開されていません。数分後にもう一度お試しください。",
  "Could not bind a local port after retrying. Retry to choose another port.":
    "再試行してもローカルポートを割り当てられませんでした。別のポートを選ぶには再試行してください。",
  "Docker has no free network address pools. Remove unused Docker networks or expand Docker’s address pools, then retry.":
    "Dockerに空きのネットワークアドレスプールがありません。使っていないDockerネットワークを削除するか、Dockerのアドレスプールを拡張してから再試行してください。",
  "Could not reach the image registry. Check the internet connection, then retry.":
    "イメージレジストリに接続できませんでした。インターネット接続を確認してから再試行してください。",
  "Docker stopped answering. Start Docker, then retry.":
    "Dockerが応答しなくなりました。Dockerを起動してから再試行してください。",
  "Docker Compose is missing. Install Docker Desktop or the docker-compose-plugin, then retry.":
    "Docker Composeがありません。Docker Desktopまたはdocker-compose-pluginをインストールしてから再試行してください。",
  "Downloading Yarvo images failed. Check the output below, then retry.":
    "Yarvoのイメージをダウンロードできませんでした。下の出力を確認してから再試行してください。",
  "Yarvo services did not start. Check the output below, then retry.":
    "Yarvoのサービスが起動しませんでした。下の出力を確認してから再試行してください。",
  "The stack started but the web app did not answer. Retry, and check the output below.":
    "スタックは起動しましたが、Webアプリが応答しませんでした。再試行して、下の出力を確認してください。",
  "Could not prepare the local stack. Retry.": "ローカルスタックを準備できませんでした。再試行してください。",
  "Could not stop the local stack. Check that Docker is running, then try again.":
    "ローカルスタックを停止できませんでした。Dockerが実行中であることを確認してから、もう一度お試しください。",
  "Settings…": "設定…",
  "New…": "新規…",
  Go: "移動",
  Back: "戻る",
  Forward: "進む",
  "Next Bot": "次のボット",
  "Previous Bot": "前のボット",
  "Command Menu…": "コマンドメニュー…",
  "Toggle Sidebar": "サイドバーを切り替え",
  "Find…": "検索…",
  "Search Bots…": "ボットを検索…",
  "The window closed before the app loaded.": "アプリの読み込み前にウインドウが閉じられました。",
  "New Group Chat": "新規グループチャット",
  "Connect Apps…": "アプリを接続…",
  "Chat Details": "チャットの詳細",
  Help: "ヘルプ",
  "Keyboard Shortcuts": "キーボードショートカット",
  "Downloading Yarvo failed. Check the internet connection, then retry.":
    "Yarvoをダウンロードできませんでした。インターネット接続を確認してから、もう一度お試しください。",
  "Could not move your data from Docker. Check the output below, then retry.":
    "Dockerからデータを移行できませんでした。下の出力を確認してから、もう一度お試しください。",
  "The computer runtime already running is too old. Update or quit it, then retry.":
    "すでに実行中のコンピューターランタイムが古すぎます。更新するか終了してから、もう一度お試しください。",
  "Your Yarvo data is in a different computer runtime. Quit the one running, then retry.":
    "Yarvoのデータは別のコンピューターランタイムにあります。実行中のランタイムを終了してから、もう一度お試しください。",
  "Run Yarvo without Docker?": "DockerなしでYarvoを実行しますか？",
  "Your bots and data move over. Docker is stopped, not removed.":
    "ボットとデータは移行されます。Dockerは停止されますが、削除はされません。",
  Move: "移行",
  "Keep Docker": "Dockerを使い続ける",
  "Nothing to install.": "インストール不要です。",
  "Your data stays on this computer.": "データはこのコンピュータに保存されます。",
  "Connect to a server you or your team already run.":
    "あなたやチームがすでに運用しているサーバーに接続します。",
  "Yarvo needs Docker Desktop to run on this computer.":
    "このコンピュータでYarvoを動かすにはDocker Desktopが必要です。",
  "Yarvo needs Docker to run on this computer.": "このコンピュータでYarvoを動かすにはDockerが必要です。",
  "Docker Desktop is a free app that runs Yarvo in the background. Install it and open it once.":
    "Docker Desktopは、Yarvoをバックグラウンドで動かす無料のアプリです。インストールして一度開いてください。",
  "Install Docker Engine and start it.": "Docker Engineをインストールして起動してください。",
  "Download Docker Desktop": "Docker Desktopをダウンロード",
  "Install Docker": "Dockerをインストール",
  "Docker is installed but not running. Open it to continue.":
    "Dockerはインストールされていますが、実行されていません。続行するにはDockerを開いてください。",
  "Starting {app}…": "{app}を起動しています…",
  "Docker is installed but not running. Start the Docker service to continue.":
    "Dockerはインストールされていますが、実行されていません。続行するにはDockerサービスを起動してください。",
  "Yarvo stopped unexpectedly.": "Yarvo が突然停止しました。",
  Reload: "再読み込み",
  "Mac app control": "Macアプリの操作",
  "Set up Mac app control": "Macアプリの操作を設定",
  "Commands already work. To use apps, allow Accessibility and Screen Recording for Yarvo in System Settings, then restart Yarvo.":
    "コマンドはすでに使用できます。アプリを操作するには、システム設定でYarvoのアクセシビリティと画面収録を許可してから、Yarvoを再起動してください。",
  "Open System Settings": "システム設定を開く",
  "Restart Yarvo": "Yarvoを再起動",
  "Not Now": "今はしない",
  "Restart Yarvo to finish setup": "Yarvoを再起動して設定を完了",
};
