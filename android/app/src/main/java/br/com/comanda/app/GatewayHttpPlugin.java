package br.com.comanda.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The gateway's one exchange: a POST with an empty body, answered with the status,
 * the Content-Type and the body's raw bytes (base64), whatever the status and type.
 * Capacitor's own HTTP plugin parses a JSON body itself, which loses the difference
 * between 150 and 150.0 that the app's records depend on, and reads error bodies as
 * UTF-8 regardless of their charset.
 *
 * Failures are rejected with the Java exception's message and its class name as the
 * code, as Capacitor's plugin does: the socket layer's messages carry the errno name
 * ("ECONNREFUSED (Connection refused)"), which the web layer maps.
 */
@CapacitorPlugin(name = "GatewayHttp")
public class GatewayHttpPlugin extends Plugin {

    /** The most body read; every answer of the gateway is a small JSON object. */
    static final int LIMITE_CORPO_BYTES = 5 * 1024 * 1024;

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void post(final PluginCall call) {
        final String url = call.getString("url", "");
        final JSObject headers = call.getObject("headers", new JSObject());
        final int tempo = call.getInt("timeout", 8000);
        executor.submit(() -> {
            HttpURLConnection conexao = null;
            try {
                conexao = (HttpURLConnection) new URL(url).openConnection();
                conexao.setRequestMethod("POST");
                // A redirect would carry the credentials in the query to another address.
                conexao.setInstanceFollowRedirects(false);
                conexao.setUseCaches(false);
                conexao.setConnectTimeout(tempo);
                conexao.setReadTimeout(tempo);
                conexao.setRequestProperty("Connection", "close");
                Iterator<String> nomes = headers.keys();
                while (nomes.hasNext()) {
                    String nome = nomes.next();
                    conexao.setRequestProperty(nome, headers.getString(nome, ""));
                }
                conexao.setDoOutput(true);
                conexao.setFixedLengthStreamingMode(0);
                OutputStream saida = conexao.getOutputStream();
                saida.close();

                int status = conexao.getResponseCode();
                InputStream entrada = status >= 400 ? conexao.getErrorStream() : conexao.getInputStream();
                byte[] corpo = ler(entrada);

                JSObject resposta = new JSObject();
                resposta.put("status", status);
                String tipo = conexao.getContentType();
                if (tipo != null) resposta.put("contentType", tipo);
                resposta.put("corpo", Base64.encodeToString(corpo, Base64.NO_WRAP));
                call.resolve(resposta);
            } catch (CorpoGrande e) {
                call.reject(e.getMessage(), "BodyTooLarge");
            } catch (Exception e) {
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            } finally {
                if (conexao != null) conexao.disconnect();
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    private static final class CorpoGrande extends IOException {

        private static final long serialVersionUID = 1L;

        CorpoGrande() {
            super("body larger than " + LIMITE_CORPO_BYTES + " bytes");
        }
    }

    /** The whole stream, or nothing when there is none (an error status without a body). */
    private static byte[] ler(InputStream entrada) throws IOException {
        if (entrada == null) return new byte[0];
        try (InputStream in = entrada; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] bloco = new byte[8192];
            int lidos;
            while ((lidos = in.read(bloco)) != -1) {
                if (out.size() + lidos > LIMITE_CORPO_BYTES) throw new CorpoGrande();
                out.write(bloco, 0, lidos);
            }
            return out.toByteArray();
        }
    }
}
